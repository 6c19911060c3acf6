/*
 * Sets the lint rules for the TypeScript code and guards the borders between pages, data and
 * platform. The lists at the top say which modules pages and widgets must not import and which
 * pages may be opened from another area. Both feed the entry for src/features and src/widgets:
 * no-restricted-imports checks the static imports, while the project's own area-imports rule takes
 * the cross-area pages and the same modules again for dynamic imports. A module added to
 * restrictedModules therefore reaches both rules at once, with one message.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import areaImports from './scripts/eslint_area_imports.js';

/**
 * Pages of one feature area that other areas (and the shared widgets) may open. Any other module of
 * an area stays inside it: when a new opener needs a page of another area, add that page here.
 */
export const CROSS_AREA_PAGES = [
  'src/features/home/home_page',
  'src/features/shell/main_shell',
  'src/features/member/login_page',
  'src/features/member/member_page',
  'src/features/member/notifications_page',
  'src/features/member/member_service_pages/payment_passcode_page',
  'src/features/member/member_service_pages/member_order_history_page',
  'src/features/member/points_page',
  'src/features/member/question_ticket_scan_page',
  'src/features/member/coupons_page',
  'src/features/member/gift_vouchers_page',
  'src/features/checkout/tally_card_page',
  'src/features/checkout/payment_code_page',
  'src/features/checkout/tally_card_history_page',
  'src/features/menu/ordering_page',
  'src/features/menu/price_menu_page',
  'src/features/stores/stores_page',
  'src/features/stores/favorite_stores_page',
];

/** Modules that pages and shared widgets never import: they act through the controller and the platform layer. */
const restrictedModules = [
  {
    regex: String.raw`(^|/)data/(repository(/|$)|cuplark_repository$)`,
    message: 'pages reach the backend through AppController.',
  },
  {
    regex: String.raw`(^|/)data/session_store$`,
    message: 'the session is read from AppController (sessionUserId, isLoggedIn).',
  },
  {
    regex: String.raw`(^|/)data/api/cuplark_api_exception$`,
    message: 'import CuplarkApiException from data/api/cuplark_api_client.',
  },
  {
    regex: String.raw`(^|/)platform/fake(/|$)`,
    message: 'the fake platform belongs to tests and the e2e build; use currentPlatform().',
  },
  {
    regex: '^@(capacitor|capacitor-firebase|aparajita|capgo)/',
    message: 'native plugins are reached through src/platform/.',
  },
  {
    regex: '^@mui/material/(Dialog|Snackbar)(/|$)',
    message: 'dialogs and snack bars go through the navigator (showAppDialog, useSnackBar).',
  },
];
/**
 * Kept out of restrictedModules because the ban is partial: the static rule lets the two names in
 * allowImportNames through, so a page can catch a CuplarkApiException but cannot import the client
 * itself. The area rule gets this object whole in forbiddenDynamic, since import() yields the
 * entire module and not chosen names. The $ ends the match at the module's name:
 * ../../data/api/cuplark_api_client fits, a longer file name such as cuplark_api_client_kit does
 * not.
 */
const apiClient = {
  regex: String.raw`(^|/)data/api/cuplark_api_client$`,
  message:
    'only isUnknownOutcome and CuplarkApiException come from the API client; calls go through AppController.',
};

/**
 * Entries apply in order, and for a file that matches several the later one wins rule by rule.
 * Options of one rule are replaced, not merged: no-restricted-imports is set twice, for the app's
 * source and for *.e2e.ts, and that works because no file matches both. Globals do add up, so
 * files under e2e know those of the browser and of Node. The first entry holds nothing but
 * ignores, which makes it count for the whole run; the ignores beside files further down narrow
 * just their own entry and leave tests and fixtures free to import the test kits.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tests of pages and widgets build their controller and platform from the test kits.
    files: ['src/features/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.fixture.{ts,tsx}'],
    plugins: { boundaries: areaImports },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              importNames: ['Dialog', 'Snackbar'],
              message: 'Dialogs and snack bars go through the navigator (showAppDialog, useSnackBar).',
            },
          ],
          patterns: [
            ...restrictedModules.map(({ regex, message }) => ({
              regex,
              caseSensitive: true,
              message: `Not here: ${message}`,
            })),
            {
              regex: apiClient.regex,
              caseSensitive: true,
              allowImportNames: ['isUnknownOutcome', 'CuplarkApiException'],
              message: `Not here: ${apiClient.message}`,
            },
          ],
        },
      ],
      'boundaries/area-imports': [
        'error',
        { crossAreaPages: CROSS_AREA_PAGES, forbiddenDynamic: [...restrictedModules, apiClient] },
      ],
    },
  },
  {
    files: ['local_backend/**', 'e2e/**', 'scripts/**', 'bench/**', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures hand their value on through a function named `use`: no React here.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Take test and expect from './support/test': a backend and an app server per worker.",
            },
          ],
        },
      ],
    },
  },
);
