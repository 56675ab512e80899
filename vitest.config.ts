/*
 * Layers the test settings over the app's Vite config, so tests share its plugins, `@` alias and
 * defined constants. Each project extends that merged root; tests under `src` run in happy-dom,
 * those under `server` and `build` in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }),
)
