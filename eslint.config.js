import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Only the platform module may talk to device facilities; everything else goes through it.
const platformOnlyGlobals = [
  { name: 'localStorage', message: 'Use storage from src/app/platform.' },
  { name: 'sessionStorage', message: 'Use storage from src/app/platform.' },
  { name: 'navigator', message: 'Use src/app/platform.' },
  { name: 'matchMedia', message: 'Use src/app/platform.' },
]
const platformOnlyProperties = [
  { object: 'window', property: 'localStorage', message: 'Use storage from src/app/platform.' },
  { object: 'window', property: 'sessionStorage', message: 'Use storage from src/app/platform.' },
  { object: 'window', property: 'navigator', message: 'Use src/app/platform.' },
  { object: 'window', property: 'matchMedia', message: 'Use src/app/platform.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use storage from src/app/platform.' },
  { object: 'globalThis', property: 'navigator', message: 'Use src/app/platform.' },
]
const capacitorPattern = { group: ['@capacitor/*', 'capacitor-secure-storage-plugin'], message: 'Capacitor is reached only through src/app/platform.' }

// A subsystem folder reaches another only through that folder's index.ts. The application core publishes a
// few areas with their own index (platform, api, ui, shell, router, session) beside its own.
const subsystems = ['app', 'records', 'guest', 'art', 'garden', 'shop', 'rewards', 'sync', 'reminders', 'account']
const appAreas = 'platform|api|ui|shell|router|session'
function boundaryPatterns(own) {
  return [
    {
      regex: `^@/(?!${own}(/|$))(?!app/(${appAreas})$)(${subsystems.join('|')})/.+`,
      message: 'Import another subsystem through its index.ts (@/<subsystem>).',
    },
    {
      regex: `^(\\.\\./)+(?!${own}/)(${subsystems.join('|')})(/|$)`,
      message: 'Reach another subsystem as @/<subsystem>, not by a relative path.',
    },
  ]
}

// The shared rules run in the app and in the service alike: plain TypeScript, nothing of either side.
const coreOnlyImports = {
  patterns: [
    { group: ['vue', 'vue-*', 'pinia', '@vue/*', '@vueuse/*', '@capacitor/*'], message: 'core/ is plain TypeScript: no app framework.' },
    { group: ['node:*', 'fastify', '@fastify/*', 'kysely', 'better-sqlite3', 'pg'], message: 'core/ is plain TypeScript: no Node or service APIs.' },
    { group: ['@/*', '**/src/**', '**/server/**'], message: 'core/ imports nothing of the app or the service.' },
  ],
}
const coreOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'process', 'Buffer', 'require'].map((name) => ({
  name,
  message: 'core/ is plain TypeScript: no browser or Node globals.',
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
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
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/app/platform/**', 'src/**/*.test.ts', 'src/**/test-support/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyProperties],
    },
  },
  ...subsystems.map((own) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts', 'src/**/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...boundaryPatterns(own), ...(own === 'app' ? [] : [capacitorPattern])] },
      ],
    },
  })),
  {
    // The guest document itself is below every feature: their guest sources build on it, never the reverse.
    // Only the screens beside it (welcome, guest import) reach other subsystems.
    files: ['src/guest/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...boundaryPatterns('guest'),
            capacitorPattern,
            { regex: '^@/(records|art|garden|shop|rewards|sync|reminders|account)(/|$)', message: 'The guest document imports no feature.' },
          ],
        },
      ],
    },
  },
  {
    // Inside the application core only the platform module may reach Capacitor.
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['src/app/platform/**', 'src/**/*.test.ts', 'src/**/test-support/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...boundaryPatterns('app'), capacitorPattern] }],
    },
  },
  {
    files: ['src/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorPattern] }] },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', coreOnlyImports],
      'no-restricted-globals': ['error', ...coreOnlyGlobals],
    },
  },
  {
    // Tests and test pages define small stand-in components next to the code that mounts them.
    files: ['src/**/*.test.ts', 'e2e/pages/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
