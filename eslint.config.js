// Lint for the whole repository. Which src/ folder may import which is the table in src/README.md;
// the folder rule (scripts/eslint_folder_imports.js) reads that table.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import ktFolders from './scripts/eslint_folder_imports.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'public/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // files outside every tsconfig: the shell settings and the benchmarks' bare pages
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'bench/bare_page/bare_page.vue', 'bench/bare_screen_page/*.vue'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Chinese screen texts and one-word component names are the app's own
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // TypeScript checks names; the browser's and Node's globals need no list here
      'no-undef': 'off',
      // an async method that implements a promise-returning interface need not await
      '@typescript-eslint/require-await': 'off',
      // message types arrive as numbers from the clock and are compared with their enums on purpose
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      // control characters are matched on purpose: they are what outside input is checked for
      'no-control-regex': 'off',
      // outside values of unknown shape are written into messages with String() on purpose
      '@typescript-eslint/no-base-to-string': 'off',
      // a union with string keeps the known values in the type's documentation
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // a caught value is passed on as it came
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
    },
  },
  { files: ['**/*.js', 'scripts/**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    // tests read parsed JSON and page results freely; the product code may not
    files: ['**/*.test.ts', 'e2e/**', 'fuzz/**', 'bench/**', 'src/test_support/**', 'src/virtual_clock/kt_clock_test_support.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },

  {
    // which folder may import which: the table in src/README.md, read by the rule itself
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { kt: ktFolders },
    rules: { 'kt/folder-imports': 'error' },
  },
  {
    files: ['src/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['vue', 'vant'].map((name) => ({ name, message: 'a state class imports neither vue nor vant' })) },
      ],
    },
  },
  prettier,
)
