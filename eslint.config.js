import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const nativeShell = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@aparajita/*',
    'capacitor-plugin-safe-area',
  ],
  message: 'Reach the native shell through @/platform.',
}
const appShell = {
  group: ['@/app/*', '**/app/*'],
  message: 'src/app is the shell: only src/main.ts imports it.',
}
const libFloor = {
  // Anything of ours outside src/lib, by alias or by a path out of it.
  regex: '^(@/(?!lib/)|\\.\\./)',
  message: 'src/lib imports nothing of ours above it.',
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'server/data/**',
      'bench/out/**',
      'e2e/out/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Inside Ionic's web components `slot` is the native attribute, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^Ion[A-Z]/', '/^ion-/'] }],
    },
  },
  {
    // The native shell is reached through one door only.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeShell] }] },
  },
  {
    // src/app is the shell (routes, guard, root view, start-up parts): only src/main.ts builds on
    // it, so the layers below never import upwards into it. Tests may compose a start-up.
    files: ['src/{api,components,pages,tools}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeShell, appShell] }] },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appShell] }] },
  },
  {
    // src/lib is the floor every layer stands on: it imports nothing of ours but itself.
    files: ['src/lib/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeShell, libFloor] }] },
  },
  {
    // The build's own tooling stands alone: the bench builds on it, never the other way round.
    files: ['scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/bench/*'], message: 'scripts/ does not import bench/.' }] },
      ],
    },
  },
  prettier,
)
