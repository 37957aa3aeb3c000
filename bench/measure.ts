// Timing and the statistics every figure is reported with. A workload step
// returns the milliseconds of the part it times, so its untimed set-up stays
// beside it; two steps measured against each other run in turns, so that a
// noisy neighbour slows both alike.
import { performance } from 'node:perf_hooks';

export type Step = () => Promise<number>;

/** Milliseconds taken by `fn`. */
export async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The value under which `p` percent of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new RangeError('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new RangeError('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface Plan {
  /** Runs thrown away first: JIT, caches, first connection. */
  warmup: number;
  runs: number;
}

/**
 * Lets the event loop catch up between steps: a step that held it for seconds
 * leaves timers and socket closes waiting, and the next request would reuse a
 * keep-alive connection the server has already closed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Runs `steps` in turns (a, b, a, b …), `plan.warmup` rounds unrecorded, then `plan.runs` recorded. */
export async function inTurns(plan: Plan, ...steps: Step[]): Promise<number[][]> {
  const samples = steps.map((): number[] => []);
  for (let round = 0; round < plan.warmup + plan.runs; round++) {
    for (const [i, step] of steps.entries()) {
      const ms = await step();
      if (round >= plan.warmup) samples[i]?.push(ms);
      await settle();
    }
  }
  return samples;
}
