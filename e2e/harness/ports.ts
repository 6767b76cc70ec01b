// Each browser-test worker talks to a local service of its own: worker n (Playwright's
// parallel index) uses the API port base + 2n and serves the app on base + 2n + 1.
import { cpus } from 'node:os';

export const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 8790);

/** Workers: E2E_WORKERS, else one per three cores, between 1 and 4. */
export const WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(cpus().length / 3))));

export function apiPort(index: number): number {
  return PORT_BASE + 2 * index;
}

export function webPort(index: number): number {
  return PORT_BASE + 2 * index + 1;
}

/** The parallel index of the worker this code runs in (0 outside a worker). */
export function workerIndex(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}
