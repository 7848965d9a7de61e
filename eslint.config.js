import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Which folder may import which. A page folder imports no other page folder but the ones its
// pages share; shared components import no page; storage (`data/`) imports nothing above it but
// the build's settings, which import nothing; a migration imports no live module, so editing
// one never changes a migration that has already run; app source never imports test support.
const pagesDir = 'client/src/pages'
const sharedPages = ['shared', 'card-form', 'category-form']
const pageFolders = readdirSync(pagesDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const boundaries = [
  {
    target: './client/src/components',
    from: './client/src/pages',
    message: 'A shared component imports no page; move what only one page uses into its folder.',
  },
  ...pageFolders.map((folder) => ({
    target: `./${pagesDir}/${folder}`,
    from: `./${pagesDir}`,
    except: [...new Set([folder, ...sharedPages])].map((name) => `./${name}`),
    message: `A page folder imports no other page folder; move what pages share into ${sharedPages.join(', ')}.`,
  })),
  {
    target: './client/src/data',
    from: './client/src',
    except: ['./data', './app/settings.ts'],
    message: 'Storage imports nothing above it; pass what it needs in.',
  },
  {
    target: './service/src/db/migrations',
    from: './service/src',
    except: ['./db/migrations'],
    message: 'A migration imports no live module; copy what it needs into it.',
  },
  {
    target: './client/src',
    from: './client/test',
    message: 'App source imports no test support.',
  },
  {
    target: './service/src',
    from: './service/test',
    message: 'Service source imports no test support.',
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          // Config files that no workspace's tsconfig includes.
          allowDefaultProject: ['vitest.config.ts', 'host-simulator/vite.config.ts'],
          defaultProject: 'tsconfig.base.json',
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        // For the script blocks of .vue files, also when the import rules read them from a .ts file.
        parser: tseslint.parser,
      },
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': {
        '@typescript-eslint/parser': ['.ts'],
        'vue-eslint-parser': ['.vue'],
      },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Tests may reach across folders (a page's test its fixtures); the source may not.
    files: ['client/src/**/*.ts', 'client/src/**/*.vue', 'service/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: boundaries }] },
  },
  {
    // Tests read untyped values on purpose: JSON answers of the service, results of code run in
    // the page, objects they build to feed the code under test. Their assertions check the shapes,
    // so the rules against reading `any` would only add casts there, not checks.
    // Benchmark drivers read the page's globals the way the end-to-end tests do.
    files: [
      '**/*.test.ts',
      'e2e/**/*.ts',
      'client/test/**/*.ts',
      'service/test/**/*.ts',
      'bench/*/run.ts',
      'bench/cardlist/*.ts',
      'bench/support/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // `expect(fake.method).toHaveBeenCalled()` names a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // Logs of what a fake received are compared as text, whatever the values were.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      // Component types come through the .vue shim here (see below).
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    // This lint reads .vue imports through the shim in env.d.ts, so a component's instance and
    // the types a .vue file exports look like `any` here; vue-tsc checks them for real.
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      // An async function without await is how this code makes a throw reach its caller as a
      // rejection, and how fakes implement promise-returning interfaces.
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
    },
  },
)
