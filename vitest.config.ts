/*
 * Builds the test setup on top of the app's Vite config, so tests resolve the @ alias and compile
 * Vue files as the app does. Each project extends this root config and adds its own environment
 * and file pattern; the browser project also has a global setup and longer time limits.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's per-component style imports are CSS files inside node_modules: let Vite process them.
      server: { deps: { inline: [/vant/] } },
      projects: [
        {
          extends: true,
          test: { name: 'unit', environment: 'happy-dom', include: ['tests/unit/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['tests/server/**/*.test.ts'] },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            environment: 'node',
            include: ['tests/browser/**/*.test.ts'],
            globalSetup: ['tests/browser/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
          },
        },
      ],
    },
  }),
)
