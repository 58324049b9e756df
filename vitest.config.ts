/*
 * Loads the backend settings into the environment, then splits the tests into two Node projects,
 * of which only the `e2e` one runs a global setup and gets longer timeouts.
 */
import { defineConfig } from 'vitest/config';
import { loadSettings } from './backend/settings.ts';

// Overwrites variables of the same name already set in the shell; `process.env` stores strings, so
// an undefined setting would become the text "undefined".
Object.assign(process.env, loadSettings());

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
