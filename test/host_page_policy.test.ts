// The host's content policy: a built page's own inline scripts run (allowed by their hashes), any other
// inline script does not, and files other than pages keep the plain policy.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inlineScriptHashes, startHost, type RunningHost } from '../host/server';

/**
 * Gives a hash in the form a content policy takes, without the quotes. The text is hashed as
 * UTF-8, which matters for the é in SECOND.
 */
const hashOf = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

const FIRST = "if (!('androidBridge' in window)) start();";
/**
 * The "<" and the é check that the script is cut at its closing tag and hashed as UTF-8 bytes.
 */
const SECOND = '(function form(texts) { return texts.a < 1; })({"a":"é"});';
/**
 * Two inline scripts alternate with two loaded by src, so a wrong pairing of tags would change the
 * list of hashes.
 */
const PAGE = `<!doctype html><html><head><script>${FIRST}</script><script type="module" src="/assets/a.js"></script>
</head><body><div id="root"></div><script src="/b.js"></script><script>${SECOND}</script></body></html>`;

describe('the host’s content policy', () => {
  test('hashes each inline script as the browser does, skipping scripts loaded from a file', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([hashOf(FIRST), hashOf(SECOND)]);
    // An empty script has nothing to run and yields no hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><script></script>')).toEqual([]);
  });

  let dir = '';
  let host: RunningHost;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmar-policy-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'b.js'), 'void 0;');
    // Port 0 lets the system pick a free port, so requests must be built from host.url.
    host = await startHost({ port: 0, distDir: dir });
  });
  afterAll(async () => {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives undefined when the header or the directive is absent, which fails the comparisons below.
  const scriptSources = async (path: string) => {
    const answer = await fetch(`${host.url}${path}`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    return policy.split('; ').find((part) => part.startsWith('script-src'));
  };

  // No file named ventes exists in the folder, so that address must be answered with the page and
  // its hashes.
  test.each([
    ['the page', '/'],
    ['a page address of the app', '/ventes'],
  ])('%s allows its own inline scripts and nothing else inline', async (_name, path) => {
    expect(await scriptSources(path)).toBe(
      `script-src 'self' 'wasm-unsafe-eval' '${hashOf(FIRST)}' '${hashOf(SECOND)}'`,
    );
  });

  test('another file keeps the plain policy', async () => {
    expect(await scriptSources('/b.js')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });
});
