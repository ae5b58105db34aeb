/** Median wall time in ms of `runs` calls after one warm-up call. */
export async function median(fn: () => unknown | Promise<unknown>, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** One line: the figure, its baseline from the same run, and their ratio. */
export function report(name: string, ms: number, baselineName: string, baselineMs: number): void {
  const ratio = baselineMs > 0 ? (ms / baselineMs).toFixed(2) : '∞';
  console.log(`${name}: ${ms.toFixed(2)} ms  |  ${baselineName}: ${baselineMs.toFixed(2)} ms  |  ×${ratio}`);
}
