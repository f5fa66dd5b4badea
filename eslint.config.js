/*
 * Builds the lint configuration for the TypeScript and Vue sources as an ordered list of blocks.
 * The presets come first and the project's own blocks after them, because where two blocks set the
 * same rule for a file, the later one wins. Blocks with `files` confine their settings to those
 * paths.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

/**
 * The first object holds only `ignores`, which excludes those paths from linting altogether; with
 * `rules` or `files` beside it, the patterns would limit that object alone. That is how the
 * type-aware block uses its own `ignores`: the two config files named there are still linted, just
 * without those two promise rules.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'screens/**',
      'test-results/**',
      'app/public/**',
      'app/dist-native/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // A forgotten await inside a transaction escapes it: these two need the types.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['eslint.config.js', 'vitest.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      // Formatting is prettier's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Screens reach the device only through core/.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/**'], message: 'Screens reach the device through core/.' }] },
      ],
    },
  },
  {
    // A frame writes its window state (refresh, scroll hook) into the navigator's entry.
    files: ['app/src/core/shell/ScreenFrame.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
)
