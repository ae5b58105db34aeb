// Runs the browser tests: exports the web build once, then hands the test files to workers (worker.ts),
// each with a local service, a static server and a Chromium of its own, so that tests that flip the
// service's switches or reseed it run side by side without meeting. E2E_ONLY picks tests by name;
// E2E_WORKERS sets the number of workers.
import { fork, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { E2eTest } from './harness';
import type { FromWorker, ToWorker } from './messages';
import { checkSiteMark, exportWeb, SITE_MARK } from './web';

const reportFile = process.argv[2];
const only = process.env.E2E_ONLY;
const out = join(process.cwd(), 'e2e', 'out');
/** How long each file took in the last whole run: the longest are handed out first. */
const timesFile = join(out, 'file-times.json');

type Planned = { file: string; names: string[]; tests: number[] };

/** The files with tests to run, longest first by the last whole run's times, files not timed yet first. */
async function plan(): Promise<Planned[]> {
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const planned: Planned[] = [];
  for (const file of files) {
    const tests = (await import(join(process.cwd(), 'e2e', file))).default as E2eTest[];
    const names = tests.map((t) => t.name);
    const picked = names.flatMap((name, i) => (only && !name.includes(only) ? [] : [i]));
    if (picked.length > 0) planned.push({ file, names, tests: picked });
  }
  const times = readTimes();
  const cost = (p: Planned) => times[p.file] ?? Infinity;
  return planned.sort((a, b) => cost(b) - cost(a));
}

function readTimes(): Record<string, number> {
  try {
    return existsSync(timesFile)
      ? (JSON.parse(readFileSync(timesFile, 'utf8')) as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

/** Each worker drives a Chromium whose page and map drawing take about a core each, besides its service. */
function workerCount(files: number): number {
  const asked = Number(process.env.E2E_WORKERS);
  const wanted =
    Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.floor(availableParallelism() / 2));
  return Math.min(wanted, files);
}

async function main(): Promise<{ passed: number; failed: number }> {
  const files = await plan();
  mkdirSync(out, { recursive: true });
  const started = Date.now();
  const dist = mkdtempSync(join(tmpdir(), 'torvane-web-'));
  let passed = 0;
  let failed = 0;
  const times: Record<string, number> = {};
  try {
    exportWeb(dist, { site: SITE_MARK });
    checkSiteMark(dist);
    const exported = Date.now();
    const queue = [...files];
    const workers = workerCount(files.length);
    let live = 0;
    let label = 0;

    const fail = (line: string, why: string) => {
      failed++;
      console.log(`  ✗ ${line}\n    ${why.replace(/\n/g, '\n    ')}`);
    };

    await new Promise<void>((allDone) => {
      const start = () => {
        const name = `worker ${++label}`;
        const child: ChildProcess = fork(join(process.cwd(), 'e2e', 'worker.ts'), [dist]);
        live++;
        let ready = false;
        let current: { planned: Planned; left: Set<number>; running?: number } | undefined;
        const order = (message: ToWorker) => child.send(message);
        const next = () => {
          const planned = queue.shift();
          if (!planned) {
            current = undefined;
            order({ kind: 'stop' });
            return;
          }
          current = { planned, left: new Set(planned.tests) };
          order({ kind: 'run', file: planned.file, tests: planned.tests });
        };
        child.on('message', (message: FromWorker) => {
          if (message.kind === 'ready') {
            ready = true;
            next();
          } else if (message.kind === 'start' && current) {
            current.running = message.test;
          } else if (message.kind === 'result' && current) {
            const { file, names } = current.planned;
            current.left.delete(message.test);
            current.running = undefined;
            if (message.error === undefined) {
              passed++;
              console.log(`  ✓ ${file} › ${names[message.test]}`);
            } else {
              fail(`${file} › ${names[message.test]}`, message.error);
            }
          } else if (message.kind === 'done' && current) {
            times[current.planned.file] = message.ms;
            next();
          }
        });
        child.on('exit', (code, signal) => {
          live--;
          const why = signal ? `signal ${signal}` : `exit code ${code}`;
          if (current) {
            // Every test of the file that did not report counts as failed, under its own name.
            const { file, names } = current.planned;
            for (const test of current.left) {
              const during = test === current.running;
              fail(
                `${file} › ${names[test]}`,
                during
                  ? `the ${name} stopped (${why}) during this test`
                  : `not run: the ${name} stopped (${why}) before this test`,
              );
            }
            current = undefined;
          } else if (code !== 0) {
            fail(name, `stopped (${why}) ${ready ? 'between tests' : 'before it was ready'}`);
          }
          // A worker that stopped in a test is replaced; one that could not start is not, or it would loop.
          if (queue.length > 0 && ready) start();
          if (live > 0) return;
          for (const planned of queue.splice(0)) {
            for (const test of planned.tests) {
              fail(`${planned.file} › ${planned.names[test]}`, 'not run: no worker could start');
            }
          }
          allDone();
        });
      };
      for (let i = 0; i < workers; i++) start();
    });
    const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
    console.log(
      `e2e: ${workers} workers; export ${seconds(exported - started)}, tests ${seconds(Date.now() - exported)}`,
    );
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  if (!only) writeFileSync(timesFile, `${JSON.stringify({ ...readTimes(), ...times }, null, 2)}\n`);
  return { passed, failed };
}

main()
  .then((counts) => {
    if (reportFile) writeFileSync(reportFile, JSON.stringify(counts));
    console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
    process.exit(counts.failed === 0 ? 0 : 1);
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
