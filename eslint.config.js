// Rules that find faults, not style: formatting and taste are left to the reader.
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

/** Faults the TypeScript compiler lets through, in scripts and typed sources alike. */
const faults = {
  'no-fallthrough': 'error',
  'no-duplicate-case': 'error',
  'no-dupe-else-if': 'error',
  'no-dupe-keys': 'error',
  'no-self-assign': 'error',
  'no-self-compare': 'error',
  'no-cond-assign': 'error',
  'no-constant-binary-expression': 'error',
  'no-unreachable': 'error',
  'no-unreachable-loop': 'error',
  'no-unused-labels': 'error',
  'no-unsafe-finally': 'error',
  'no-unsafe-negation': 'error',
  'no-unsafe-optional-chaining': 'error',
  'no-case-declarations': 'error',
  'no-async-promise-executor': 'error',
  'no-compare-neg-zero': 'error',
  'no-sparse-arrays': 'error',
  'no-empty-pattern': 'error',
  'no-ex-assign': 'error',
  'no-import-assign': 'error',
  'no-loss-of-precision': 'error',
  'no-useless-backreference': 'error',
  'no-misleading-character-class': 'error',
  'no-template-curly-in-string': 'error',
  'use-isnan': 'error',
  'valid-typeof': 'error',
  'for-direction': 'error',
  'require-yield': 'error',
  // == stays where it means "null or undefined"; elsewhere it coerces
  eqeqeq: ['error', 'always', { null: 'ignore' }],
};

const unusedOptions = { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true };

/** Faults that need the types: mostly promises whose failure nobody sees. */
const typedFaults = {
  '@typescript-eslint/no-unused-vars': ['error', unusedOptions],
  '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
  '@typescript-eslint/no-non-null-asserted-optional-chain': 'error',
  '@typescript-eslint/no-extra-non-null-assertion': 'error',
  '@typescript-eslint/no-misused-new': 'error',
  '@typescript-eslint/no-unsafe-declaration-merging': 'error',
  '@typescript-eslint/no-duplicate-enum-values': 'error',
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/no-for-in-array': 'error',
  '@typescript-eslint/no-array-delete': 'error',
  // a promise returned from inside try escapes its catch and finally
  '@typescript-eslint/return-await': ['error', 'in-try-catch'],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'app/', '.cache/', 'test-results/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: globals.node },
    rules: { ...faults, 'no-undef': 'error', 'no-unused-vars': ['error', unusedOptions] },
  },
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        project: './tsconfig.check.json',
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: { ...faults, ...typedFaults },
  },
);
