import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier/flat';

export default defineConfig(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Promises nobody waits for, and promises where a plain value is expected: both lose failures.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.ts'] }, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The phone's shell (start-up, route table, App.vue) sits on top: it imports the screens and what
    // they use, never the other way round. Only the route table's type is read from below, for the
    // paths `go` accepts.
    files: ['mobile/src/**/*.ts', 'mobile/src/**/*.vue'],
    ignores: ['mobile/src/app/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app/',
              allowTypeImports: true,
              message:
                'The shell in app/ is imported by nothing below it; what screens share lives in navigation/, platform/, components/ or ui/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The kept totals are right only while every write of the records they sum goes through the
    // repository functions that update them in the same transaction.
    files: ['service/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    // (The totals test damages the totals on purpose, to see the check find it.)
    ignores: [
      'service/src/repositories/financeRecords.ts',
      'service/src/repositories/ledger.ts',
      'service/src/repositories/withdrawals.ts',
      'service/src/repositories/letting.ts',
      'service/src/repositories/totals.ts',
      'service/src/db/migrations/**',
      'service/test/totals.test.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/][arguments.0.value=/^(finance_record|income_entry|withdrawal|rent_order|finance_rollup|income_totals|stay_rollup)$/]',
          message:
            'Write finance records through repositories/financeRecords.ts (insertFinanceRecords), ledger entries through repositories/ledger.ts (insertEntries, markSettled), withdrawals through repositories/withdrawals.ts (insertWithdrawal, markReturned, markPaid), orders through repositories/letting.ts (insertOrder, moveOrder, setStayPerson): they keep the totals in the same transaction.',
        },
      ],
    },
  },
  // Layout is the formatter's: the style rules that would argue with it are off.
  prettierOff,
);
