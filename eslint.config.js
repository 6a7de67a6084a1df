import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// Paths are taken from this file, so the lint gives the same verdicts from any folder of the repo.
const ROOT = import.meta.dirname;

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.bench/**', '.e2e-dist/**', '.reports/**', 'server/data/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Who may import whom inside src/. An area is any other folder of src/ (a new one is covered
    // without editing this file): it imports core, its own files and another area's api.ts only.
    // Core imports core alone; the shell (app/, main.ts) puts the areas together.
    files: ['src/**/*.{ts,vue}'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': ROOT,
      'boundaries/elements': [
        { type: 'core', pattern: 'src/core', partialMatch: false },
        { type: 'app', pattern: 'src/app', partialMatch: false },
        { type: 'test-helpers', pattern: 'src/test', partialMatch: false },
        { type: 'assets', pattern: 'src/{assets,styles}', partialMatch: false },
        { type: 'area', pattern: 'src/*', capture: ['area'], partialMatch: false },
      ],
      'boundaries/files': [
        { pattern: 'src/main.ts', category: 'main' },
        { pattern: 'src/*/api.ts', category: 'api' },
        { pattern: 'src/**/*.test.ts', category: 'test' },
      ],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.vue'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', {
        default: 'disallow',
        checkUnknownLocals: true,
        policies: [
          { from: { element: { type: 'core' } }, allow: { to: { element: { types: ['core', 'assets'] } } } },
          {
            from: { element: { type: 'area' } },
            allow: [
              { to: { element: { types: ['core', 'assets'] } } },
              { to: { element: { type: 'area', captured: { area: '{{ from.element.captured.area }}' } } } },
              { to: { element: { type: 'area' }, file: { categories: 'api' } } },
            ],
          },
          { from: { element: { type: 'test-helpers' } }, allow: { to: { element: { type: 'core' } } } },
          { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'test-helpers' } } } },
          { from: { element: { type: 'app' } }, allow: { to: { element: { types: ['core', 'area', 'assets'] } } } },
          { from: { file: { categories: 'main' } }, allow: { to: { element: { types: ['core', 'app', 'assets'] } } } },
        ],
        message: '{{ from.element.types.[0] }} may not import this {{ to.element.types.[0] }} file: an area reaches core, its own files and other areas\' api.ts; core reaches core only.',
      }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
