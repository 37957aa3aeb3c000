// The one table and the one JSON line that `npm run bench` prints.

export interface Figure {
  /** Key of the figure in the JSON line. */
  key: string;
  name: string;
  workload: string;
  unit: 'ms' | 'Mo';
  median: number;
  /** For latencies. */
  p95?: number;
  /** What the figure is measured against, in the same run and the same unit. */
  limit?: { what: string; median: number; p95?: number };
  /** Figure over limit, medians. */
  ratio?: number;
  /** What the figure must stay under; a figure over it is marked in the table. */
  bounds?: { ratio?: number; p95?: number; p95Ratio?: number };
  /** Further numbers kept in the JSON line (parts of a limit, sizes). */
  details?: Record<string, number>;
}

export function withRatio(figure: Omit<Figure, 'ratio'>): Figure {
  const limit = figure.limit?.median;
  return limit === undefined || limit <= 0 ? figure : { ...figure, ratio: figure.median / limit };
}

/** The bounds a figure breaks, as short texts. */
export function breaches(figure: Figure): string[] {
  const out: string[] = [];
  const { bounds } = figure;
  if (bounds?.ratio !== undefined && figure.ratio !== undefined && figure.ratio > bounds.ratio) {
    out.push(`rapport > ${bounds.ratio}`);
  }
  if (bounds?.p95 !== undefined && figure.p95 !== undefined && figure.p95 > bounds.p95) {
    out.push(`p95 > ${bounds.p95} ms`);
  }
  const p95Ratio = ratioOfP95(figure);
  if (bounds?.p95Ratio !== undefined && p95Ratio !== undefined && p95Ratio > bounds.p95Ratio) {
    out.push(`p95 > ${bounds.p95Ratio}× celui de la limite`);
  }
  return out;
}

/** The figure's p95 over its limit's, when both are known. */
export function ratioOfP95(figure: Figure): number | undefined {
  const limit = figure.limit?.p95;
  return figure.p95 === undefined || limit === undefined || limit <= 0 ? undefined : figure.p95 / limit;
}

const num = (value: number | undefined, digits = value !== undefined && Math.abs(value) < 10 ? 2 : 1) =>
  value === undefined ? '' : value.toFixed(digits);

/** The goal a figure is held to, as the table shows it beside the figure. */
export function goal(figure: Figure): string {
  const parts: string[] = [];
  if (figure.bounds?.ratio !== undefined) parts.push(`≤ ${figure.bounds.ratio}×`);
  if (figure.bounds?.p95 !== undefined) parts.push(`p95 ≤ ${figure.bounds.p95} ms`);
  if (figure.bounds?.p95Ratio !== undefined) parts.push(`p95 ≤ ${figure.bounds.p95Ratio}× limite`);
  return parts.join(', ');
}

/** One line for the quick run inside the tests: each figure and whether the run held together. */
export function oneLine(figures: readonly Figure[]): string {
  const keys = figures.map((f) => f.key).join(', ');
  return `Banc rapide : ${figures.length} mesures prises sans erreur (${keys}) ; tailles réduites, chiffres sans valeur.`;
}

const p95Text = (f: Figure) => {
  const r = ratioOfP95(f);
  return r === undefined ? '' : ` (p95 ${r.toFixed(2)}×)`;
};

export function table(figures: readonly Figure[]): string {
  const header = ['mesure', 'charge', 'médiane', 'p95', 'mesurée contre', 'limite', 'rapport', 'objectif', 'manqué'];
  const rows = figures.map((f) => [
    f.name,
    f.workload,
    `${num(f.median)} ${f.unit}`,
    f.p95 === undefined ? '' : `${num(f.p95)} ${f.unit}`,
    f.limit?.what ?? '',
    f.limit === undefined ? '' : `${num(f.limit.median)} ${f.unit}`,
    f.ratio === undefined ? '' : `${f.ratio.toFixed(2)}×${p95Text(f)}`,
    goal(f),
    breaches(f).length > 0 ? `MANQUÉ (${breaches(f).join(', ')})` : goal(f) === '' ? '' : 'tenu',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 && i !== 4 && i < 7 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0)))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** Every figure on one line of JSON, keyed by figure. */
export function jsonLine(meta: Record<string, string | number | boolean>, figures: readonly Figure[]): string {
  const out: Record<string, Record<string, number | string>> = {};
  for (const f of figures) {
    const unit = f.unit === 'ms' ? 'ms' : 'mb';
    const entry: Record<string, number | string> = { [`median_${unit}`]: round(f.median) };
    if (f.p95 !== undefined) entry[`p95_${unit}`] = round(f.p95);
    if (f.limit !== undefined) entry[`limit_${unit}`] = round(f.limit.median);
    if (f.limit?.p95 !== undefined) entry[`limit_p95_${unit}`] = round(f.limit.p95);
    const p95Ratio = ratioOfP95(f);
    if (p95Ratio !== undefined) entry['p95_ratio'] = round(p95Ratio);
    if (f.ratio !== undefined) entry['ratio'] = round(f.ratio);
    for (const [k, v] of Object.entries(f.details ?? {})) entry[k] = round(v);
    out[f.key] = entry;
  }
  return JSON.stringify({ ...meta, figures: out });
}
