/*
 * Holds the project's lint rules, which mostly guard its architecture: which folder may import
 * which, and which browser globals each may touch. The constants describe the forbidden imports
 * and names, and the exported list combines them per set of files. Order matters in that list:
 * when two entries match a file and set the same rule, the later one's options replace the earlier
 * ones and are not merged with them. That is why the narrower entries repeat `corePatterns`;
 * leaving it out would lift the core's own limits for those files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The client core runs in Node tests and headless: it may not reach the browser host, views or the DOM,
// and its timers go through the host clock.
const coreFiles = [
  'src/runtime/**/*.ts',
  'src/app/**/*.ts',
  'src/common/**/*.ts',
  'src/api/**/*.ts',
  'src/host/*.ts',
  'src/host/memory/**/*.ts',
  'src/pages/**/*.ts',
  'src/package_*/**/*.ts',
  'src/widgets/**/*.ts',
  'src/screens.ts',
  'src/client.ts',
];
const corePatterns = [
  { group: ['**/host/web', '**/host/web/**'], message: 'The core never imports the browser host.' },
  { group: ['*.vue', '**/*.vue'], message: 'The core never imports views.' },
  { group: ['vue', 'vant', 'leaflet', 'leaflet.*', 'qr-scanner', 'dompurify'], message: 'DOM libraries belong to the web host; use @vue/reactivity.' },
];
const screenFolders = ['pages', 'package_*', 'widgets', 'screens'];
const layers = [
  { files: ['src/app/**/*.ts'], above: screenFolders },
  { files: ['src/api/**/*.ts'], above: ['app', ...screenFolders] },
  { files: ['src/common/**/*.ts'], above: ['api', 'app', ...screenFolders] },
  { files: ['src/runtime/**/*.ts'], above: ['common', 'api', 'app', ...screenFolders] },
  { files: ['src/host/*.ts', 'src/host/memory/**/*.ts', 'src/host/http/**/*.ts'], above: ['runtime', 'common', 'api', 'app', ...screenFolders] },
];
/**
 * `window`, `globalThis` and `self` are listed because the rule sees only bare names:
 * `window.fetch` is caught through `window`, not through `fetch`.
 */
const domGlobals = ['window', 'globalThis', 'self', 'document', 'localStorage', 'sessionStorage', 'location', 'navigator', 'HTMLElement', 'fetch', 'XMLHttpRequest'];
/**
 * Kept apart from the DOM names because Node has these too. They are barred so that timing goes
 * through the host, not because they would be missing.
 */
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

// Domains: each folder of a package (and the sign-in screens) keeps to itself; what two of them share
// moves down to app/, api/, common/ or widgets/.
const toOtherDomain = [
  { regex: '^\\.\\./(?!\\.\\./)', message: 'A domain never imports another domain\'s files; move what they share down to app/, api/, common/ or widgets/.' },
  { regex: '^\\.\\./\\.\\./(?:pages|package_[^/]+)(?:/|$)', message: 'A package never imports another package\'s files; move what they share down to app/, api/, common/ or widgets/.' },
];
/**
 * Any number of `../` steps may come first, so both `../package_a/x` and `../../package_a/x` are
 * caught, however deep the importing file lies. The ending requires a slash or the end of the path
 * after the folder name.
 */
const toPackages = [
  { regex: '^(?:\\.\\./)+package_[^/]+(?:/|$)', message: 'The sign-in screens never import a package\'s files; move what they share down to app/, api/, common/ or widgets/.' },
];
/**
 * From a file directly in `src/widgets`, one `../` leads to `src`, so `../pages/x`, `../screens`
 * and `../client` are refused. A longer name such as `../clients` is not, because the match must
 * end at a slash or at the end of the path.
 */
const toScreens = [
  { regex: '^\\.\\./(?:pages|package_[^/]+|screens|client)(?:/|$)', message: 'Widgets never import screens.' },
];

/**
 * Both Node and browser globals are declared for all files, and later entries take names away
 * again where they are not allowed. A file in `src/common` first gets `corePatterns`, then the
 * layer entry replaces that with the same patterns plus the folders above it. Testkit files are
 * skipped by the layer and domain entries but not by the core one, so they may import across
 * layers yet still not reach views or the browser host. Views get only the domain patterns, which
 * leaves them free to import Vue. The last entry gives the HTTP transport the same banned globals,
 * minus `fetch`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // The core uses @vue/reactivity on its own, without the DOM runtime.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: corePatterns }],
      'no-restricted-globals': ['error', ...[...domGlobals, ...timerGlobals].map((name) => ({ name, message: 'Use the Host.' }))],
    },
  },
  // Each layer calls only the layers below it: views, screens, app, api, common, runtime, host.
  ...layers.map(({ files, above }) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...corePatterns,
          { group: above.flatMap((l) => [`**/${l}`, `**/${l}/**`]), message: 'Imports run down the layers only.' },
        ],
      }],
    },
  })),
  {
    files: ['src/package_*/*/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...corePatterns, ...toOtherDomain] }] },
  },
  {
    files: ['src/package_*/*/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: toOtherDomain }] },
  },
  {
    // The sign-in screens are one domain of their own.
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...corePatterns, ...toPackages] }] },
  },
  {
    files: ['src/pages/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: toPackages }] },
  },
  {
    files: ['src/widgets/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...corePatterns, ...toScreens] }] },
  },
  {
    files: ['src/widgets/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: toScreens }] },
  },
  {
    // No import cycles, through values or types alike.
    files: ['src/**/*.ts', 'sandbox/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/ignore': ['\\.vue$', 'node_modules'],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // What the service sends is shown as text: only RichText.vue (the sanitiser's one door) draws HTML.
    files: ['src/**/*.vue', 'src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'vue/no-v-html': 'error',
      'vue/no-restricted-static-attribute': ['error', { key: 'allow-html', message: 'Show text; fixed rich text goes through RichText.vue.' }],
      'vue/no-restricted-v-bind': ['error', { argument: 'allow-html', message: 'Show text; fixed rich text goes through RichText.vue.' }],
      'no-restricted-syntax': ['error',
        { selector: "Property[key.name='allowHtml']", message: 'Show text; fixed rich text goes through RichText.vue.' },
        { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: 'Show text; fixed rich text goes through RichText.vue.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Show text; fixed rich text goes through RichText.vue.' },
      ],
    },
  },
  {
    // The shared fetch transport: Node and browsers both have fetch, nothing else of the DOM.
    files: ['src/host/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...[...domGlobals.filter((g) => g !== 'fetch'), ...timerGlobals].map((name) => ({ name, message: 'Use the Host.' }))],
    },
  },
);
