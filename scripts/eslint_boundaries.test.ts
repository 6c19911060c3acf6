import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Only the boundary rules run, so the sources need no type information and the files need not exist.
const boundaryRules = new Set(['no-restricted-imports', 'boundaries/area-imports']);
const eslint = new ESLint({
  cwd: resolve(import.meta.dirname, '..'),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => boundaryRules.has(ruleId),
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => message.ruleId ?? `fatal: ${message.message}`);
}

const page = 'src/features/home/home_page.tsx';
const nestedPage = 'src/features/menu/cart/cart_page.tsx';
const widget = 'src/widgets/app_dialog.tsx';

describe('import boundaries', () => {
  it.each([
    [page, "import { fetchNews } from '../../data/repository/config_stores';"],
    [page, "import { CuplarkRepository } from '../../data/cuplark_repository';"],
    [page, "import { SessionStore } from '../../data/session_store';"],
    [page, "import type { Session } from '../../data/session_store';"],
    [page, "import { CuplarkApiClient } from '../../data/api/cuplark_api_client';"],
    [page, "import { isUnknownOutcome, networkFailureMessage } from '../../data/api/cuplark_api_client';"],
    [page, "import * as client from '../../data/api/cuplark_api_client';"],
    [page, "import { CuplarkApiException } from '../../data/api/cuplark_api_exception';"],
    [page, "import { createFakePlatform } from '../../platform/fake/fake_platform';"],
    [page, "import { App } from '@capacitor/app';"],
    [page, "import { Capacitor } from '@capacitor/core';"],
    [page, "import { FirebaseMessaging } from '@capacitor-firebase/messaging';"],
    [page, "import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';"],
    [page, "import { Barcode } from '@capgo/capacitor-barcode';"],
    [page, "import Dialog from '@mui/material/Dialog';"],
    [page, "import Snackbar from '@mui/material/Snackbar';"],
    [page, "import { Button, Dialog } from '@mui/material';"],
    [page, "import { Snackbar as Toast } from '@mui/material';"],
    [widget, "import { SessionStore } from '../data/session_store';"],
    [widget, "import { Dialog } from '@mui/material';"],
    [nestedPage, "export { fetchMenu } from '../../../data/repository/pos';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await problems(file, code)).toEqual(['no-restricted-imports']);
  });

  it.each([
    [page, "const fake = () => import('../../platform/fake/fake_platform');"],
    [page, "const app = () => import('@capacitor/app');"],
    [page, "const client = () => import('../../data/api/cuplark_api_client');"],
    [page, "import { lazy } from 'react';\nconst Page = lazy(() => import('../member/registration_page'));"],
    [page, "import { RegistrationPage } from '../member/registration_page';"],
    [page, "export * from '../stores/store_row';"],
    [page, "const Rows = () => import('../member/coupons_page/coupon_rows');"],
    [nestedPage, "import { StoreRow } from '../../stores/stores_page/store_row';"],
    [widget, "import { RegistrationPage } from '../features/member/registration_page';"],
  ])('%s: %s reaches into another area', async (file, code) => {
    expect(await problems(file, code)).toEqual(['boundaries/area-imports']);
  });

  it.each([
    [page, "import { isUnknownOutcome, CuplarkApiException } from '../../data/api/cuplark_api_client';"],
    [page, "import type { CuplarkApiException } from '../../data/api/cuplark_api_client';"],
    [page, "import DialogTitle from '@mui/material/DialogTitle';"],
    [page, "import { Button, DialogActions, SnackbarContent } from '@mui/material';"],
    [page, "import { currentPlatform } from '../../platform';"],
    [page, "import type { Voucher } from '../../core/models/voucher';"],
    [page, "import { lazy } from 'react';\nconst Login = lazy(() => import('../member/login_page'));"],
    [page, "import { PaymentPasscodePage } from '../member/member_service_pages/payment_passcode_page';"],
    [page, "import { CouponsPage } from '../member/coupons_page';"],
    [nestedPage, "import { LoginGate } from '../../member/login_page';"],
    [nestedPage, "import { CartLine } from '../cart_line';"],
    ['src/features/member/coupons_page/coupon_list.tsx', "import { LoginGate } from '../login_page';"],
    [
      widget,
      "import { PaymentPasscodePage } from '../features/member/member_service_pages/payment_passcode_page';",
    ],
    [widget, "import { LoadingView } from './loading_view';"],
    // Tests build controllers and fakes; the root and the core wire the data layer.
    [
      'src/features/home/home_page.test.tsx',
      "import { createFakePlatform } from '../../platform/fake/fake_platform';",
    ],
    ['src/app/cuplark_app.tsx', "import { SessionStore } from '../data/session_store';"],
    ['src/core/app_controller.ts', "import { CuplarkRepository } from '../data/cuplark_repository';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it.each([
    ["import { expect, test } from '@playwright/test';", ['no-restricted-imports', 'no-restricted-imports']],
    ["import { test } from '@playwright/test';", ['no-restricted-imports']],
    ["import type { Page } from '@playwright/test';\nimport { expect, test } from './support/test';", []],
  ])('a browser test: %s', async (code, expected) => {
    expect(await problems('e2e/cards.e2e.ts', code)).toEqual(expected);
  });
});
