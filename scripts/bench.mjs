// `npm run bench`: the web build in headless Chromium against the local back end (loopback only),
// printing median and p95 of each figure. Not part of `npm test`. Stops by itself: a run that
// goes past BENCH_TIMEOUT_S (900) seconds is ended. BENCH_QUICK=1 takes fewer repetitions;
// BENCH_ANDROID=0 leaves out the android exports of the phone bundle figure; BENCH_ONLY names the
// groups of figures to measure (sizes, startup, journeys, lists, phone, android).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const limitS = Number(process.env.BENCH_TIMEOUT_S ?? 900);
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'packages/app/bench/run-bench.ts')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
const stop = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};
const timer = setTimeout(() => {
  console.error(`The bench ran past ${limitS} s and was stopped.`);
  stop('SIGTERM');
  setTimeout(() => stop('SIGKILL'), 5000).unref();
}, limitS * 1000);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
child.on('exit', (code, signal) => {
  clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
