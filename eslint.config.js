// Lint for the whole repository. The folder rules below are the import rules each src/ folder's
// README states, so that they hold by themselves.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const adapters = ['**/platform/browser/**', '**/platform/capacitor/**', '**/platform/memory/**', '**/platform/wasm/**']
const folders = (...names) => names.flatMap((name) => [`../${name}/**`, `../../${name}/**`])

/** One folder's rule: which imports it may not make, and why (the folder README's words). */
function folder(files, message, group, typesOnly = []) {
  const patterns = [{ group, message }]
  if (typesOnly.length > 0) patterns.push({ group: typesOnly, message, allowTypeImports: true })
  return { files, ignores: ['**/*.test.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'public/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // two files outside every tsconfig: the shell settings and the benchmark's bare page
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'bench/bare_page/bare_page.vue'] },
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

  folder(['src/model/**'], 'model/ imports nothing of the app but utils/ and the link-status leaf', [
    ...folders('common', 'device', 'plug', 'setting', 'me', 'web', 'widgets', 'platform', 'virtual_clock', 'kt_easy_line'),
    '!../common/kt_ble_device_status',
    '../kt_*',
  ]),
  folder(['src/utils/**'], 'utils/ imports nothing of the app but the platform ports', [
    ...folders('common', 'device', 'plug', 'setting', 'me', 'web', 'widgets', 'model', 'virtual_clock', 'kt_easy_line'),
    ...adapters,
    '../kt_*',
  ]),
  folder(['src/common/**'], 'common/ may import model/, plug/model/, utils/, device/kt_device_manager and platform ports', [
    ...folders('setting', 'me', 'web', 'widgets', 'virtual_clock', 'kt_easy_line'),
    '../plug/*',
    '!../plug/model',
    '../device/*',
    '!../device/kt_device_manager',
    ...adapters,
    '../kt_*',
  ]),
  folder(
    ['src/device/**', 'src/plug/**', 'src/setting/**', 'src/me/**', 'src/web/**'],
    'screens reach the platform through its ports and the built-in clock through the app services',
    [...adapters, '**/virtual_clock/**'],
  ),
  folder(['src/widgets/**'], 'widgets/ may import common/ (interfaces), model/ and utils/', [
    ...folders('device', 'plug', 'setting', 'me', 'web', 'virtual_clock'),
    ...adapters,
  ]),
  folder(['src/kt_easy_line/**'], 'kt_easy_line/ imports nothing of the app but utils/', [
    ...folders('common', 'device', 'plug', 'setting', 'me', 'web', 'widgets', 'model', 'platform', 'virtual_clock'),
  ]),
  folder(
    ['src/virtual_clock/**'],
    'the virtual clock is written apart from the app: at most platform/ types',
    [...folders('common', 'device', 'plug', 'setting', 'me', 'web', 'widgets', 'model', 'utils', 'kt_easy_line'), '../kt_*'],
    ['../platform/**'],
  ),
  folder(['src/platform/**'], 'ports import nothing of the app; adapters their own port (and utils/kt_error_text, utils/kt_base64)', [
    ...folders('common', 'device', 'plug', 'setting', 'me', 'web', 'widgets', 'model', 'kt_easy_line'),
    ...folders('utils'),
    '!../utils/kt_error_text',
    '!../../utils/kt_error_text',
    '!../../utils/kt_base64',
    '../../kt_*',
  ]),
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
