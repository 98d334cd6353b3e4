import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // The service client stays independent of the browser and of the widget library:
    // it reaches the network, storage and toasts only through the platform layer.
    files: ['app/src/api/**/*.ts'],
    ignores: ['app/src/api/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the platform http client.' },
        { name: 'localStorage', message: 'Use the platform device storage.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use the platform http client.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform device storage.' },
        { object: 'globalThis', property: 'fetch', message: 'Use the platform http client.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use the platform device storage.' },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vant', 'vant/*', '@vant/*'], message: 'Use the platform toast and loading.' }] },
      ],
    },
  },
  {
    // Database calls are asynchronous: one left unawaited would run outside its transaction, or
    // after the answer.
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // ---- layer rules of the service ----
  {
    files: ['service/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/commands', '**/commands/**', '**/domain', '**/domain/**'], message: 'db/ holds queries only: it never imports commands/ or domain/.' }] },
      ],
    },
  },
  {
    files: ['service/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/commands', '**/commands/**'], message: 'domain/ never imports commands/.' },
            { group: ['fastify', 'fastify/*', '@fastify/*'], message: 'domain/ knows no HTTP: it never imports Fastify.' },
          ],
        },
      ],
    },
  },
)
