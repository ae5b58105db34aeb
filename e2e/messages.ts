// What the browser tests' coordinator (run.ts) and its workers (worker.ts) tell each other.

/** Coordinator to worker: run these tests of a file (indices into its default export), or end. */
export type ToWorker = { kind: 'run'; file: string; tests: number[] } | { kind: 'stop' };

/** Worker to coordinator. */
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'start'; test: number }
  | { kind: 'result'; test: number; error?: string }
  | { kind: 'done'; ms: number };
