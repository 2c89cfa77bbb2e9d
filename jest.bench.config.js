/** Benchmarks (`npm run bench`): the unit-test setup, run over `*.bench.ts` and `*.bench.tsx` files. */
const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.bench.ts?(x)'],
  testTimeout: 120000,
};
