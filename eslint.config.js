import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-capacitor/**',
      // The Android project: generated, and it holds a copy of the build once synced.
      'android/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise is awaited, handled, or marked with `void` as not waited for on purpose.
    files: [
      'src/**/*.{ts,vue}',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'build/**/*.ts',
      'e2e/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    // The root config files run no typed rule (capacitor.config.ts is in no tsconfig).
    files: ['*.config.ts'],
    languageOptions: { parserOptions: { projectService: false } },
  },
)
