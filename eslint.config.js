/*
 * Sets the lint rules for the whole workspace and uses them to hold its architecture in place.
 * General presets come first, then parser settings, globals and a few relaxed Vue rules, and after
 * those come blocks that apply to one folder each. These folder blocks forbid imports, globals or
 * properties that would let a lower layer reach a higher one, or let a screen or the service
 * client bypass the platform layer. Service code is also linted with type information, which the
 * promise rules need. A broken layer rule is reported as an error with a message naming the
 * boundary.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters: when two entries set the same rule for a file, the later options replace the
 * earlier ones and are not merged. Screen files and their components/ folders therefore get
 * separate, non-overlapping no-restricted-imports blocks, and a new import ban belongs inside the
 * existing block for its folder. For a screen, ./helper and ./components/Row.vue pass, while
 * ./other/Row.vue and ../Row.vue are refused. Inside components/, ../helper passes and
 * ../../helper is refused. The first entry holds only ignores, which makes it apply to the whole
 * run and not to one block.
 */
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
  // Layer rules of the member app: each room knows only the rooms below it.
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(api|pages|components|routes)(/|\\.|$)',
              message: 'The runtime knows no command, screen, widget or route table.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/common/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(@/|(\\.\\./)+)pages(/|$)', message: 'Shared parts borrow from no screen: move what screens share here.' }] },
      ],
    },
  },
  {
    // A screen folder uses its own files, its own components/ and the shared rooms only.
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['app/src/pages/**/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/pages/', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
            { regex: '^\\.\\./', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
            { regex: '^\\./(?!components/)[^/]+/', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@/pages/', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
            { regex: '^\\.\\./\\.\\./', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
            { regex: '^\\.\\./(?!components/)[^/]+/', message: 'A screen folder borrows from no other: shared parts live in components/ or common/.' },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the browser through platform/ (their tests may use the test document).
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['app/src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'location', 'window', 'history', 'navigator', 'localStorage', 'sessionStorage', 'fetch'].map((name) => ({
          name,
          message: 'Screens reach the browser only through the platform layer.',
        })),
      ],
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
        {
          patterns: [
            { group: ['vant', 'vant/*', '@vant/*'], message: 'Use the platform toast and loading.' },
            { regex: '^(@/|(\\.\\./)+)(pages|components)(/|$)', message: 'The service client knows no screen or widget.' },
          ],
        },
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
