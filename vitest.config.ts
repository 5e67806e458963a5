import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
            // limits for a hung test, not for a slow one: a flow that takes 20 s alone takes a few
            // times that while other work keeps every core busy
            testTimeout: 180_000,
            hookTimeout: 180_000,
            // a poll waits for its condition as long as a Playwright wait does (vitest's own default is 1 s)
            expect: { poll: { timeout: 30_000 } },
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
