// Lint for the client, the service, the shared contract and the scripts around them.
// TypeScript rules are type-aware: the rules that catch unhandled promises and
// wrong `await`s need the types, and the whole tree lints in well under a minute.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueA11y from 'eslint-plugin-vuejs-accessibility'

export default defineConfig(
  {
    // build outputs and generated files
    ignores: ['dist/', '.tmp/', '.build/', 'data/', 'test-results/', 'public/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // the client's and the Node side's tsconfigs, each with its own lib and types
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
      globals: globals.browser,
    },
    rules: {
      // whitespace only: short elements stay on one line, as the templates are written
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // HTML ties a label to its control by `for` or by wrapping it; either one is enough
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    rules: {
      // `const { dropped, ...kept } = value` is how a field is left out of a copy
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // async without await is how a promise-returning interface is implemented here: throws become rejections
      '@typescript-eslint/require-await': 'off',
      // params, stored values and answers are unknown by type and read as text on purpose, as String() does
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // a screen takes its subsystem's call table: the joined one would put every table in its chunk
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: 'protocol/calls$', message: "import the subsystem's table, protocol/calls/<subsystem>" }] }],
    },
  },
  {
    // tests, journeys and benchmarks read untyped JSON and page globals; their expectations check the shape
    files: ['**/*.test.ts', 'server/test/**', 'src/host/contract/**', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // TypeScript resolves names itself, and knows the globals each tsconfig declares
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // plain JavaScript here is config and CI glue run by Node, outside every tsconfig
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
)
