/*
 * Builds ESLint's flat configuration as a list in which a later entry overrides an earlier one for
 * the files both match. The shared JavaScript, TypeScript and Vue presets come first, then the
 * project's own rules, and last Prettier's entry, which switches off formatting rules that would
 * clash with it. One entry confines native plugin imports to `src/platform`.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Order matters: `prettier` moved up would let later presets turn formatting rules on again. The
 * first object holds `ignores` alone, which excludes those folders from the whole run.
 */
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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capgo/*',
                '@aparajita/*',
                'capacitor-plugin-safe-area',
              ],
              message: 'Reach the native shell through @/platform.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
