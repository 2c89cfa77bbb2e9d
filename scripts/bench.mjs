/** npm run bench: the benchmarks, one jest run over the `*.bench.ts` files. */
import { run } from './common.mjs';

process.exit(
  await run('npx', [
    'jest',
    '--config',
    'jest.bench.config.js',
    '--runInBand',
    ...process.argv.slice(2),
  ]),
);
