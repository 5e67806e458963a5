/*
 * Runs the tests on top of the app's own Vite config, split into a unit project and an e2e project
 * that both inherit its plugins and defines through extends; e2e files run one at a time after a
 * global setup, with longer timeouts.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * mergeConfig accepts only plain objects, so a config exported as a callback is first called with
 * this run's env and awaited.
 */
export default defineConfig(async (env) =>
  mergeConfig(await Promise.resolve(typeof viteConfig === 'function' ? viteConfig(env) : viteConfig), {
    test: {
      reporters: ['default', './scripts/count_reporter.ts'],
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'fuzz/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            globalSetup: ['e2e/global_setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
