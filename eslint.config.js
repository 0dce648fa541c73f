import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const browserOnly = ['localStorage', 'navigator', 'location', 'open'].map((name) => ({
  name,
  message: `use the platform seam in src/platform/ instead of the global "${name}"`,
}));

// Layers, from the bottom up. A folder imports only from itself and the layers below it, so a
// piece two layers need has to live in the lower one. Tests and src/test/ may import anything.
// The base modules (base/: log, settings, url, rich text, service paths) import nothing else from
// src/: the platform seams and the pure rules both stand on them.
const common = { regex: '^(@/|(\\.\\./)+)common(/|$)', forbids: 'common/' };
const folders = (names) => ({
  regex: `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`,
  forbids: names.map((n) => `${n}/`).join(', '),
});
const under = (...names) => names.map((n) => `src/${n}/**/*.{ts,vue}`);

// The wire contract is the lowest layer of all: the request client reads answers by it and the
// service answers through it, so it stands on nothing of src/.
const WIRE = 'src/domain/wire/**/*.ts';
const domainBeyondWire = { regex: '^(@/|(\\.\\./)+)domain(/(?!wire/)|$)', forbids: 'domain/ beyond its wire contract' };

const LAYERS = [
  { name: 'the wire contract (domain/wire/)', files: [WIRE], patterns: [{ regex: '^(?!\\./)(@/|\\.)', forbids: 'anything in src/ but the contract' }] },
  { name: 'base/', files: under('base'), patterns: [{ regex: '^(?!(@/base/|\\./))(@/|\\.)', forbids: 'anything in src/ but the other base modules' }] },
  { name: 'platform/', files: under('platform'), patterns: [common, folders(['domain', 'store', 'app', 'composables', 'components', 'pages'])] },
  { name: 'common/', files: under('common'), patterns: [domainBeyondWire, folders(['store', 'app', 'composables', 'components', 'pages'])] },
  // the rules stay pure: the service imports them too
  { name: 'domain/', files: under('domain'), patterns: [common, folders(['platform', 'store', 'app', 'composables', 'components', 'pages'])] },
  { name: 'store/', files: under('store'), patterns: [folders(['app', 'composables', 'components', 'pages'])] },
  { name: 'app/', files: under('app'), patterns: [folders(['composables', 'components', 'pages'])] },
  { name: 'composables/ and components/', files: under('composables', 'components'), patterns: [folders(['pages'])] },
  // the offline worker runs apart from the app: only the pure rules and the base modules
  { name: 'worker/', files: under('worker'), patterns: [common, folders(['platform', 'store', 'app', 'composables', 'components', 'pages'])] },
];

const layerRules = LAYERS.map(({ name, files, patterns }, i) => ({
  files,
  ignores: ['**/*.test.ts', 'src/test/**', ...LAYERS.slice(0, i).flatMap((l) => l.files)],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: patterns.map(({ regex, forbids }) => ({
          regex,
          message: `${name} sits below ${forbids}: move the shared piece down instead of importing up`,
        })),
      },
    ],
  },
}));

// The development service shares only the pure tables and rules of domain/ with the client.
const serviceRule = {
  files: ['server/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^((\\.\\./)+src/(?!domain/)|@/(?!domain/))', message: 'the service may import from src/domain/ only (pure tables and rules)' },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'open addresses through the runtime seam' },
        { object: 'window', property: 'localStorage', message: 'use the storage seam' },
        { object: 'window', property: 'navigator', message: 'use a platform seam' },
        { object: 'window', property: 'location', message: 'use a platform seam' },
      ],
    },
  },
  // Tests and the tools that drive the browsers read untyped database rows and page state; the
  // app and the service itself declare what they handle.
  {
    files: ['**/*.test.ts', 'e2e/**', 'engines/**', 'bench/**', 'server/test/**', 'src/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...layerRules,
  serviceRule,
);
