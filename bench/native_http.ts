// The Android HTTP path over its stand-in, with a catalog-sized answer: the
// body read in chunks across the bridge against Node's own client on the same
// bytes, and against the whole body as one bridge message. Run with
// `npx tsx bench/native_http.ts [megabytes]`; not part of `npm run bench`.
//
// What it cannot show: on the phone each bridge message is also a Java string
// (two bytes a character) and a JavaScript evaluation in the web view; the
// message size is the figure that bounds that cost. Memory is not shown: the
// stand-in's native side shares the process.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createNativeHttpClient } from '../src/platform/native/http';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/platform';
import { HttpStandIn } from '../test/native_stand_ins';
import { median } from './measure';

const MB = 1e6;
const size = Math.round(Number(process.argv[2] ?? 114) * MB);
const RUNS = 3;
// A body in messages of at most 4 MiB raw: a little over 5.6 MB of Base64 each.
const MESSAGE_GOAL_MB = 6;
// Chunks must cost no time against one message of the whole body.
const TIME_GOAL_RATIO = 1.1;

// Catalog-like bytes: JSON text, so a body of it looks like the real answer.
const row = '{"id":123456,"name":"Café moulu 250 g","lst_price":2500.0,"barcode":"3017620422003"},';
const body = Buffer.alloc(size, row);

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
    res.end(body);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quillmar_mobile_pos/catalog`;

interface Run {
  ms: number;
  largestMessageMb: number;
  messages: number;
}

async function once(client: HttpClient, plugin?: HttpStandIn): Promise<Run> {
  globalThis.gc?.();
  const began = performance.now();
  const answer = await client.post(url, { 'Content-Type': 'application/json' }, new Uint8Array(2), {
    timeoutMs: 600_000,
  });
  const ms = performance.now() - began;
  if (answer.body.length !== size || answer.body[size - 1] !== body[size - 1])
    throw new Error('the body came back wrong');
  const crossings = plugin?.crossings.splice(0) ?? [];
  return {
    ms,
    largestMessageMb: Math.max(0, ...crossings) / MB,
    messages: crossings.length,
  };
}

const chunked = new HttpStandIn();
// Never split: what a plugin returning the body in its answer would send.
const whole = new HttpStandIn(Number.MAX_SAFE_INTEGER);
const variants: [string, HttpClient, HttpStandIn | undefined][] = [
  ['Node, lecture directe (plancher)', createNodeHttpClient(), undefined],
  ['Android, par morceaux de 4 Mio', createNativeHttpClient(chunked), chunked],
  ['Android, un seul message', createNativeHttpClient(whole), whole],
];
const runs = new Map<string, Run[]>(variants.map(([name]) => [name, []]));
await once(variants[0]![1]);
// In turns, so a busy machine slows each alike.
for (let i = 0; i < RUNS; i++) {
  for (const [name, client, plugin] of variants) runs.get(name)!.push(await once(client, plugin));
}
server.close();

const floor = median(runs.get(variants[0]![0])!.map((r) => r.ms));
console.log(`Réponse de ${(size / MB).toFixed(0)} Mo, ${RUNS} passages en alternance (médianes)`);
for (const [name] of variants) {
  const all = runs.get(name)!;
  const ms = median(all.map((r) => r.ms));
  const message = all[0]!.messages
    ? ` ; plus grand message ${all[0]!.largestMessageMb.toFixed(1)} Mo (${all[0]!.messages} messages)`
    : '';
  console.log(`  ${name} : ${ms.toFixed(0)} ms (${(ms / floor).toFixed(2)} × le plancher)${message}`);
}
const chunkedRuns = runs.get(variants[1]![0])!;
const ratio = median(chunkedRuns.map((r) => r.ms)) / median(runs.get(variants[2]![0])!.map((r) => r.ms));
const largest = chunkedRuns[0]!.largestMessageMb;
console.log(
  `Objectifs (par morceaux) : temps ≤ ${TIME_GOAL_RATIO} × un seul message → ${ratio.toFixed(2)} × ${ratio <= TIME_GOAL_RATIO ? 'tenu' : 'MANQUÉ'} ; ` +
    `plus grand message ≤ ${MESSAGE_GOAL_MB} Mo → ${largest.toFixed(1)} Mo ${largest <= MESSAGE_GOAL_MB ? 'tenu' : 'MANQUÉ'}`,
);
