// Lighthouse 12 on the login page, its mobile preset (a slow phone simulated on a fast link's trace),
// against a plain page: the same brand header as static HTML, no script. The built app through the real
// host, Debian's Chromium (CHROME_PATH, else the one the other benches find); runs alternate app and plain page.
// RUNS=N runs of each (3). Not part of `npm test`: a run takes a minute or more.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startHost } from '../host/server';
import { median } from './measure';
import { chromiumPath } from './web_tools';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const GOAL = 1.5;

// What the login page paints first, without the app: the logo, the title, the header line.
const PLAIN_HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>QUILLMAR POS</title>
<style>body{margin:0;background:#f4f6fb;font-family:sans-serif;text-align:center;padding-top:40px}
img{width:82px;height:82px;border-radius:26px}h1{font-size:28px;font-weight:900;margin:12px 0 4px}</style></head>
<body><img src="/assets/images/quillmar_logo_blue.png" alt="QUILLMAR POS" width="82" height="82">
<h1>QUILLMAR POS</h1><p>Point de vente mobile connecté à Odoo</p>
<p>Connexion caissier</p><p>Utilisez votre compte Odoo autorisé au Point de Vente.</p></body></html>`;

interface Figures {
  lcp: number;
  fcp: number;
  score: number;
  unusedJsKib: number;
  lcpElement: string;
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
  const { audits, categories } = result.lhr;
  const number = (id: string) => Number(audits[id]?.numericValue ?? NaN);
  const unused = (audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
    ?.overallSavingsBytes;
  const element = audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return {
    lcp: number('largest-contentful-paint'),
    fcp: number('first-contentful-paint'),
    score: Math.round((categories.performance?.score ?? 0) * 100),
    unusedJsKib: (unused ?? 0) / 1024,
    lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 80) ?? '?',
  };
}

const load = () =>
  `charge ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const served = mkdtempSync(join(tmpdir(), 'quillmar-lighthouse-'));
  cpSync(process.env.DIST ?? join(import.meta.dirname, '..', 'dist'), served, { recursive: true });
  writeFileSync(join(served, 'plain.html'), PLAIN_HTML);
  const host = await startHost({ port: 0, host: '127.0.0.1', distDir: served });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const app: Figures[] = [];
    const plain: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await audit(`${host.url}/`, chrome.port));
      plain.push(await audit(`${host.url}/plain.html`, chrome.port));
      const a = app[run] as Figures;
      const p = plain[run] as Figures;
      console.log(
        `run ${run + 1}: app LCP ${s(a.lcp)} (FCP ${s(a.fcp)}, score ${a.score}, unused JavaScript ${a.unusedJsKib.toFixed(0)} KiB, ` +
          `LCP element ${a.lcpElement}); plain page LCP ${s(p.lcp)} (score ${p.score}); ${load()}`,
      );
    }
    const a = median(app.map((f) => f.lcp));
    const p = median(plain.map((f) => f.lcp));
    console.log(
      `Lighthouse 12, mobile preset, login page: LCP ${s(a)} median of ${RUNS}, plain page ${s(p)}, ` +
        `${(a / p).toFixed(2)}× (goal ≤ ${GOAL}×: ${a / p <= GOAL ? 'tenu' : 'MANQUÉ'}); ${load()}`,
    );
  } finally {
    chrome.kill();
    await host.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

await main();
