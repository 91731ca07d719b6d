import { availableParallelism } from 'node:os'

/** Browser-test files run side by side in this many workers (E2E_WORKERS to choose). */
export const WORKERS = Math.max(1, Math.min(Number(process.env.E2E_WORKERS) || availableParallelism() - 1, 8))
