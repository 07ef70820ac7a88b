/*
 * Splits the tests into three projects, unit, integration and e2e, which all run in Node and
 * inherit the React plugin through `extends`. The time limits grow with the scope of the tests,
 * and e2e also has a global setup.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Inlined packages go through Vite's transform instead of being loaded by Node directly; the unit
 * project alone uses this list.
 */
const inline = ['@material/material-color-utilities'];

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default', './scripts/count_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
          server: { deps: { inline } },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/helpers/e2e_setup.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          // Its own worker limit needs its own group when one run takes several projects.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
