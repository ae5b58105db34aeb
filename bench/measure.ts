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

export interface Side {
  name: string;
  /** One measured call; `setup` work that must not be timed goes before it returns a function. */
  fn: () => unknown | Promise<unknown>;
}

export interface Comparison {
  ours: number;
  base: number;
  /** Median of the per-round ratios, and the lowest and highest of them. */
  ratio: number;
  low: number;
  high: number;
}

async function timeOnce(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const mid = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times a function and its baseline in alternating rounds, so drift of the machine (heat, other load)
 * falls on both alike, and prints the median ratio with its spread.
 */
export async function compare(
  label: string,
  ours: Side,
  base: Side,
  { rounds = 9, repeat = 1 }: { rounds?: number; repeat?: number } = {},
): Promise<Comparison> {
  const batch = (fn: Side['fn']) => async () => {
    let ms = 0;
    for (let i = 0; i < repeat; i++) ms += await timeOnce(fn);
    return ms / repeat;
  };
  return compareSamples(
    label,
    { name: ours.name, sample: batch(ours.fn) },
    { name: base.name, sample: batch(base.fn) },
    { rounds },
  );
}

export interface Sampled {
  name: string;
  /** One measurement in ms, taken by the side itself (a figure the page reports, say). */
  sample: () => Promise<number>;
}

/** `compare` for sides that measure themselves: one warm-up sample each, then alternating rounds. */
export async function compareSamples(
  label: string,
  ours: Sampled,
  base: Sampled,
  { rounds = 9 }: { rounds?: number } = {},
): Promise<Comparison> {
  await ours.sample();
  await base.sample();
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate which side goes first so neither always meets a warm cache.
    const [x, y] =
      r % 2 === 0
        ? [await ours.sample(), await base.sample()]
        : swap(await base.sample(), await ours.sample());
    a.push(x);
    b.push(y);
  }
  return summarise(label, [ours.name, a], [base.name, b], 3);
}

/** The medians of two sides sampled round by round, the median of their per-round ratios and its spread. */
function summarise(
  label: string,
  [oursName, a]: [string, number[]],
  [baseName, b]: [string, number[]],
  digits: number,
): Comparison {
  const ratios = a.map((x, r) => (b[r] > 0 ? x / b[r] : Infinity));
  const result = {
    ours: mid(a),
    base: mid(b),
    ratio: mid(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
  console.log(
    `${label}: ${oursName} ${result.ours.toFixed(digits)} ms  |  ${baseName} ${result.base.toFixed(digits)} ms  |  ` +
      `×${result.ratio.toFixed(2)} (${result.low.toFixed(2)}–${result.high.toFixed(2)} over ${a.length} rounds)`,
  );
  return result;
}

function swap(first: number, second: number): [number, number] {
  return [second, first];
}

/**
 * `compareSamples` against several baselines at once: each round samples every side, the order turned by
 * one each round, and one line per baseline gives the median ratio of ours to it with its spread.
 */
export async function compareSamplesAgainst(
  label: string,
  ours: Sampled,
  bases: readonly Sampled[],
  { rounds = 9 }: { rounds?: number } = {},
): Promise<Comparison[]> {
  const sides = [ours, ...bases];
  for (const side of sides) await side.sample();
  const samples: number[][] = sides.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (r + k) % sides.length;
      samples[i].push(await sides[i].sample());
    }
  }
  return bases.map((base, b) => summarise(label, [ours.name, samples[0]], [base.name, samples[b + 1]], 1));
}
