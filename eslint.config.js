import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'navigator', 'HTMLElement', 'fetch', 'XMLHttpRequest'];
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];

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
