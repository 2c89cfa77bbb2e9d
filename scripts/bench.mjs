/**
 * npm run bench: the benchmarks, reported, never held to a pass or fail.
 *
 *   npm run bench                   both parts
 *   npm run bench -- startup        the start-up figure only (bench/startup.mjs)
 *   npm run bench -- store [args]   the store's jest benchmarks only (`*.bench.ts`); the other
 *                                   arguments go to jest
 *
 * The exit code is non-zero only when a part could not be measured.
 */
import { startupBench } from '../bench/startup.mjs';
import { run } from './common.mjs';

const PARTS = ['startup', 'store'];
const args = process.argv.slice(2);
const only = PARTS.includes(args[0]) ? args.shift() : null;
const failed = [];

if (only !== 'store' && (await startupBench()) !== 0) failed.push('startup');
if (
  only !== 'startup' &&
  (await run('npx', ['jest', '--config', 'jest.bench.config.js', '--runInBand', ...args])) !== 0
) {
  failed.push('store');
}
if (failed.length) process.stderr.write(`\nnpm run bench: not measured: ${failed.join(', ')}\n`);
process.exit(failed.length ? 1 : 0);
