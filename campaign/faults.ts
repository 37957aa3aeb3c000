// The faults a campaign switches on the server, chosen from its seed, and the
// server's control route that switches them. Shared by the Node and browser runs.
import type { Random } from './random';

export type FaultKind =
  'delay' | 'html' | 'garbage' | 'json_list' | 'error' | 'drop' | 'expire_sessions' | 'hide_module' | 'latin1';

export const FAULT_KINDS: readonly FaultKind[] = [
  'delay',
  'html',
  'garbage',
  'json_list',
  'error',
  'drop',
  'expire_sessions',
  'hide_module',
  'latin1',
];

export const FAULT_ROUTES = ['sync_order', 'bootstrap', 'configs', 'authenticate', '*'] as const;

/** Counts of faults switched on, by "kind @ route". */
export type FaultTally = Map<string, number>;

/**
 * A fault for the control route, counted in `tally`. `delayMs` gives the range
 * of a late answer (past the till's time limit on Node, where it is short).
 */
export function randomFault(rng: Random, delayMs: [number, number], tally: FaultTally): Record<string, unknown> {
  const kind = rng.pick(FAULT_KINDS);
  const route = kind === 'expire_sessions' ? undefined : rng.pick(FAULT_ROUTES);
  const fault: Record<string, unknown> = { kind, times: rng.int(1, 6) };
  if (route !== undefined && route !== '*')
    fault['route'] = route === 'authenticate' ? '/web/session/authenticate' : route;
  if (kind === 'delay') fault['ms'] = rng.int(delayMs[0], delayMs[1]);
  const label = `${kind} @ ${route ?? 'sessions'}`;
  tally.set(label, (tally.get(label) ?? 0) + 1);
  return fault;
}

/** Switches a fault on (POST) or every fault off (DELETE); false when the server is down or does not answer in 10 s. */
export async function simControl(url: string, method: 'POST' | 'DELETE', body?: unknown): Promise<boolean> {
  try {
    const response = await fetch(`${url}/__sim/fault`, {
      method,
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false; // the server is down: nothing to switch
  }
}

/** "kind @ route ×n", sorted. */
export function faultLines(tally: FaultTally): string[] {
  return [...tally.entries()].sort().map(([k, n]) => `${k} ×${n}`);
}
