/**
 * npm run bench: the benchmarks, reported, never held to a pass or fail.
 *
 *   npm run bench                   every part
 *   npm run bench -- startup        the start-up figure only (bench/startup.mjs)
 *   npm run bench -- store [args]   the jest benchmarks only (`*.bench.ts(x)`: the store's save,
 *                                   the run screen and the exercise catalogue's search); the
 *                                   other arguments go to jest
 *   npm run bench -- workout        the run screen in headless Chromium only (bench/workout.mjs)
 *
 * The run screen's browser figure measures the web build the start-up figure has just made;
 * alone, it makes its own. The exit code is non-zero only when a part could not be measured.
 */
import { startupBench } from '../bench/startup.mjs';
import { workoutBench } from '../bench/workout.mjs';
import { run } from './common.mjs';

const PARTS = ['startup', 'store', 'workout'];
const args = process.argv.slice(2);
const only = PARTS.includes(args[0]) ? args.shift() : null;
const wanted = (part) => only === null || only === part;
const failed = [];

let built = false;
if (wanted('startup')) {
  if ((await startupBench()) === 0) built = true;
  else failed.push('startup');
}
if (
  wanted('store') &&
  (await run('npx', ['jest', '--config', 'jest.bench.config.js', '--runInBand', ...args])) !== 0
) {
  failed.push('store');
}
if (wanted('workout') && (await workoutBench({ build: !built })) !== 0) failed.push('workout');
if (failed.length) process.stderr.write(`\nnpm run bench: not measured: ${failed.join(', ')}\n`);
process.exit(failed.length ? 1 : 0);
