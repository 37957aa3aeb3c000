// A timeline trace of the page's main thread, summed by event: where the
// native work (style, layout, paint, image loads) goes, which a CPU profile
// shows only as "(program)".
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time on the thread's CPU, which a busy machine stretches less than `dur`. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading', 'v8'].join(',');

export async function startTrace(cdp: CDPSession): Promise<() => Promise<string[]>> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => void events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return summarise(events);
  };
}

/** Self CPU time of complete events on the renderer's main thread, costliest first, and their total. */
function summarise(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return ['(no renderer main thread in the trace)'];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const cpu = span.tdur ?? span.dur ?? 0;
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - cpu);
    self.set(span.name, (self.get(span.name) ?? 0) + cpu);
    stack.push({ end, name: span.name });
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [
    `${(total / 1000).toFixed(0).padStart(8)} ms  en tout (temps CPU du fil principal)`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, us]) => `${(us / 1000).toFixed(0).padStart(8)} ms  ${name}`),
  ];
}
