/*
 * Checks the passcode prompt at two levels. The first groups call the exported functions with a
 * hand-made controller whose steps stay pending, which lets a test change the session at a chosen
 * await; they read the entry page's props from the navigator without rendering it. The last group
 * renders the page over a scripted backend and types into its field. A scripted test starts the
 * prompt, answers the steps in the order the prompt asks for them, closes what was opened, and
 * only then awaits the result.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../core/controller_test_kit.fixture';
import { NavigatorController } from '../core/navigation';
import { renderPage } from '../core/page_test_kit.fixture';
import { useScreenContext, type ScreenContext } from '../core/screen_context';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { CuplarkApiException } from '../data/api/cuplark_api_client';
import {
  nextPasscodeDigits,
  requestBiometricPaymentPasscodeSetup,
  requestPaymentPasscode,
} from './payment_passcode_prompt';

/** A controller whose passcode steps answer only when the test says so. */
function scriptedPrompt({ mounted = true } = {}) {
  // Pending steps are keyed by name, so a step can wait only once at a time: a second call before
  // the answer would replace the first one's resolver.
  const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const step =
    (name: string) =>
    (..._args: unknown[]) =>
      new Promise((resolve, reject) => waiting.set(name, { resolve, reject }));
  // The user id and token are plain mutable fields because the prompt copies both at its start and
  // compares them again after each wait.
  const controller = {
    sessionUserId: 'u1' as string | null,
    sessionAccessToken: 't1' as string | null,
    hasPaymentPassCode: vi.fn(step('hasPaymentPassCode')),
    hasBiometricPaymentPassCode: vi.fn(step('hasBiometricPaymentPassCode')),
    verifyWithBiometricPaymentPassCode: vi.fn(step('verifyWithBiometricPaymentPassCode')),
    verifyPaymentPassCode: vi.fn(step('verifyPaymentPassCode')),
    setPaymentPassCode: vi.fn(step('setPaymentPassCode')),
    enableBiometricPaymentPassCode: vi.fn(step('enableBiometricPaymentPassCode')),
  };
  // One navigator plays both roles, so error dialogs and the entry page land on the same stack
  // whichever of the two they are pushed on.
  const navigator = new NavigatorController(null);
  const state = { mounted };
  const context: ScreenContext = {
    controller: controller as unknown as AppController,
    navigator,
    rootNavigator: navigator,
    // Read on every call, so a test can make the caller disappear halfway through.
    isMounted: () => state.mounted,
  };
  // Ten microtask turns let the prompt run through its chained awaits to the next pending step. No
  // timer is involved.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    controller,
    navigator,
    context,
    state,
    settle,
    async answer(name: string, value: unknown) {
      const found = waiting.get(name);
      // Answering a step the prompt has not reached fails at once with its name, instead of
      // leaving the test to hang.
      if (!found) throw new Error(`${name} was not asked`);
      waiting.delete(name);
      found.resolve(value);
      await settle();
    },
    async refuse(name: string, error: unknown) {
      const found = waiting.get(name);
      if (!found) throw new Error(`${name} was not asked`);
      waiting.delete(name);
      found.reject(error);
      await settle();
    },
    /** The routes above the caller's page: "dialog" (the error dialog) or "fullscreenDialog" (entry). */
    opened: () => navigator.stack.slice(1).map((r) => r.kind),
    // The page is only an element here, so its own code never runs: tests call onSubmit directly
    // and pop the route with the value the page would have passed.
    entryProps(): { hasPasscode: boolean; onSubmit: (p: string) => Promise<boolean> } {
      const top = navigator.top.element;
      if (!isValidElement(top) || navigator.top.kind !== 'fullscreenDialog') throw new Error('no entry page');
      return (top as ReactElement<{ hasPasscode: boolean; onSubmit: (p: string) => Promise<boolean> }>).props;
    },
  };
}

type Prompt = ReturnType<typeof scriptedPrompt>;

/** What happens to the session while a step waits. */
const sessionChanges: [string, (p: Prompt) => void][] = [
  ['another member', (p) => (p.controller.sessionUserId = 'u2')],
  ['a new token', (p) => (p.controller.sessionAccessToken = 't2')],
  [
    'signed out',
    (p) => {
      p.controller.sessionUserId = null;
      p.controller.sessionAccessToken = null;
    },
  ],
  ['the caller gone', (p) => (p.state.mounted = false)],
];

describe('requestPaymentPasscode', () => {
  it('answers true after a biometric check without showing the entry page', async () => {
    const p = scriptedPrompt();
    const answer = requestPaymentPasscode(p.context);
    await p.answer('hasPaymentPassCode', true);
    await p.answer('hasBiometricPaymentPassCode', true);
    await p.answer('verifyWithBiometricPaymentPassCode', true);
    expect(await answer).toBe(true);
    // A passed biometric check returns before the entry page is pushed.
    expect(p.opened()).toEqual([]);
  });

  it('types the passcode when biometrics did not pass, and answers the entry page’s result', async () => {
    const p = scriptedPrompt();
    const answer = requestPaymentPasscode(p.context);
    await p.answer('hasPaymentPassCode', true);
    await p.answer('hasBiometricPaymentPassCode', true);
    // False is not an error, so no dialog comes between the check and the entry page.
    await p.answer('verifyWithBiometricPaymentPassCode', false);
    expect(p.opened()).toEqual(['fullscreenDialog']);
    const { hasPasscode, onSubmit } = p.entryProps();
    expect(hasPasscode).toBe(true);
    const submitted = onSubmit('135790');
    // The submission stays pending on the controller; settling only lets it get as far as the
    // verify call.
    await p.settle();
    expect(p.controller.verifyPaymentPassCode).toHaveBeenCalledWith('135790');
    // The resolved value is ignored. A verification succeeds by not throwing, and the true below
    // comes from the unchanged session.
    await p.answer('verifyPaymentPassCode', undefined);
    expect(await submitted).toBe(true);
    p.navigator.pop(true);
    expect(await answer).toBe(true);
  });

  // Code 10214 is the one that ends the prompt. Any other, such as 10301, leads on to typing the
  // passcode once the dialog is closed.
  it.each([
    ['with code 10214 answers false after the dialog', 10214, false],
    ['otherwise falls back to the entry page after the dialog', 10301, true],
  ])('a refused biometric copy %s', async (_name, code, entryOpens) => {
    const p = scriptedPrompt();
    const answer = requestPaymentPasscode(p.context);
    await p.answer('hasPaymentPassCode', true);
    await p.answer('hasBiometricPaymentPassCode', true);
    await p.refuse('verifyWithBiometricPaymentPassCode', new CuplarkApiException('支付密碼錯誤', { code }));
    expect(p.opened()).toEqual(['dialog']);
    // The prompt waits for its error dialog, so nothing more happens until this pop.
    p.navigator.pop();
    await p.settle();
    if (entryOpens) {
      expect(p.opened()).toEqual(['fullscreenDialog']);
      // The answer is false in both rows, here because the entry page itself is closed with false.
      // What tells the rows apart is whether that page opened.
      p.navigator.pop(false);
    }
    expect(await answer).toBe(false);
  });

  it('without a passcode offers set-up, or answers false silently when set-up is not allowed', async () => {
    const setUp = scriptedPrompt();
    const offered = requestPaymentPasscode(setUp.context);
    await setUp.answer('hasPaymentPassCode', false);
    // The biometric question is asked only after a true first answer, so a member without a
    // passcode never reaches it.
    expect(setUp.controller.hasBiometricPaymentPassCode).not.toHaveBeenCalled();
    expect(setUp.entryProps().hasPasscode).toBe(false);
    const submitted = setUp.entryProps().onSubmit('246810');
    await setUp.settle();
    expect(setUp.controller.setPaymentPassCode).toHaveBeenCalledWith('246810');
    await setUp.answer('setPaymentPassCode', '支付密碼設定完成');
    expect(await submitted).toBe(true);
    setUp.navigator.pop(true);
    expect(await offered).toBe(true);

    const refused = scriptedPrompt();
    const silent = requestPaymentPasscode(refused.context, { allowSetup: false });
    await refused.answer('hasPaymentPassCode', false);
    expect(await silent).toBe(false);
    // Set-up that is not allowed is a plain refusal, not a failure, so no dialog appears either.
    expect(refused.opened()).toEqual([]);
  });

  it('shows a failure of the first check in the error dialog and answers false', async () => {
    const p = scriptedPrompt();
    const answer = requestPaymentPasscode(p.context);
    // This rejection reaches the outer catch, which shows the dialog because the session is still
    // the same, then answers false.
    await p.refuse('hasPaymentPassCode', new CuplarkApiException('登入已失效，請重新登入'));
    expect(p.opened()).toEqual(['dialog']);
    p.navigator.pop();
    expect(await answer).toBe(false);
  });

  describe.each(sessionChanges)('with %s', (_name, change) => {
    // Each step is reached with the answers before it; the change happens while it waits.
    const steps: [string, string[]][] = [
      ['hasPaymentPassCode', []],
      ['hasBiometricPaymentPassCode', ['hasPaymentPassCode']],
      ['verifyWithBiometricPaymentPassCode', ['hasPaymentPassCode', 'hasBiometricPaymentPassCode']],
    ];

    it.each(steps)('during %s it answers false and opens nothing', async (waitingStep, before) => {
      const p = scriptedPrompt();
      const answer = requestPaymentPasscode(p.context);
      for (const name of before) await p.answer(name, true);
      // The change comes after the earlier answers and before the waiting one, so the next session
      // check is the first to see it.
      change(p);
      // The step itself succeeds, so the false below can come only from the changed session. For
      // the biometric step, even a passed check is turned into false.
      await p.answer(waitingStep, true);
      expect(await answer).toBe(false);
      expect(p.opened()).toEqual([]);
    });

    it('a failure after the change shows no dialog', async () => {
      const p = scriptedPrompt();
      const answer = requestPaymentPasscode(p.context);
      change(p);
      // The catch asks for the same session before showing anything, so a member who has left sees
      // no message meant for the earlier one.
      await p.refuse('hasPaymentPassCode', new CuplarkApiException('網路連線異常'));
      expect(await answer).toBe(false);
      expect(p.opened()).toEqual([]);
    });

    it('while the entry page is open, its true answer is ignored', async () => {
      const p = scriptedPrompt();
      const answer = requestPaymentPasscode(p.context);
      await p.answer('hasPaymentPassCode', true);
      await p.answer('hasBiometricPaymentPassCode', false);
      change(p);
      // The page reports success, but the prompt compares the session once more after it closes.
      p.navigator.pop(true);
      expect(await answer).toBe(false);
    });
  });

  // The missing caller is left out because onSubmit compares only the user id and token, not
  // whether the caller is still shown.
  it.each(sessionChanges.filter(([name]) => name !== 'the caller gone'))(
    'the entry page sends nothing once %s, and a verification that outlived the session answers false',
    async (_name, change) => {
      const before = scriptedPrompt();
      // This prompt is left pending on purpose: no route is popped, and only the answer of
      // onSubmit matters here.
      void requestPaymentPasscode(before.context);
      await before.answer('hasPaymentPassCode', true);
      await before.answer('hasBiometricPaymentPassCode', false);
      change(before);
      expect(await before.entryProps().onSubmit('135790')).toBe(false);
      expect(before.controller.verifyPaymentPassCode).not.toHaveBeenCalled();

      // The second half moves the change to after the passcode was sent. The request can no longer
      // be held back, so the check that follows it has to give false.
      const during = scriptedPrompt();
      void requestPaymentPasscode(during.context);
      await during.answer('hasPaymentPassCode', true);
      await during.answer('hasBiometricPaymentPassCode', false);
      const submitted = during.entryProps().onSubmit('135790');
      await during.settle();
      change(during);
      await during.answer('verifyPaymentPassCode', undefined);
      expect(await submitted).toBe(false);
    },
  );
});

describe('requestBiometricPaymentPasscodeSetup', () => {
  it('stores the copy through the controller and answers true only for the same session', async () => {
    const p = scriptedPrompt();
    const answer = requestBiometricPaymentPasscodeSetup(p.context);
    // No step is answered first: set-up asks the controller nothing before pushing the page, so
    // its props can be read straight after the call.
    expect(p.entryProps().hasPasscode).toBe(true);
    const submitted = p.entryProps().onSubmit('135790');
    await p.settle();
    expect(p.controller.enableBiometricPaymentPassCode).toHaveBeenCalledWith('135790');
    await p.answer('enableBiometricPaymentPassCode', undefined);
    expect(await submitted).toBe(true);
    // The submission has already answered true, so only the final comparison after the page closes
    // can turn the result into false.
    p.controller.sessionAccessToken = 't2';
    p.navigator.pop(true);
    expect(await answer).toBe(false);
  });
});

describe('nextPasscodeDigits', () => {
  // Bullets left in the field tell how many old digits stay, and new digits follow them. With
  // "12345" and five bullets plus "67", all five stay, the join is "1234567", and the cut to six
  // gives "123456". With "123" and two bullets, one was deleted and "12" remains. Letters, spaces
  // and dashes are dropped, and an emptied field keeps nothing.
  it.each([
    ['', '1', '1'],
    ['12', '••3', '123'],
    ['123', '••', '12'],
    ['12345', '•••••67', '123456'],
    ['12', '••a', '12'],
    ['', '12 34-56', '123456'],
    ['123456', '', ''],
  ])('%j edited to %j keeps %j', (previous, shown, expected) => {
    expect(nextPasscodeDigits(previous, shown)).toBe(expected);
  });
});

describe('the entry page', () => {
  // Set by the button's click, so a test can await the result of a prompt that was started from
  // the rendered page.
  let prompt: Promise<boolean> | null = null;
  let rendered: ReturnType<typeof renderPage>;

  function Caller() {
    const context = useScreenContext();
    return (
      <button
        onClick={() => {
          prompt = requestPaymentPasscode(context);
        }}
      >
        付款
      </button>
    );
  }

  async function open(backend: ScriptedBackend) {
    const store = new MemoryEncryptedStore(storedSession);
    const controller = controllerOver(backend, store, new FakeIntegrations());
    await controller.initialize();
    // Cleared after initialization, so the recorded calls hold only what the prompt sends.
    backend.calls = [];
    rendered = renderPage(<Caller />, { controller });
    fireEvent.click(screen.getByRole('button', { name: '付款' }));
    // The prompt first waits for the backend's answer, so the field has to be awaited.
    return screen.findByLabelText(/請輸入 6 字密碼/);
  }

  function typeInto(field: HTMLElement, digits: string) {
    for (const digit of digits) {
      // The current value is read again for each digit because the field shows bullets: typing 3
      // after "12" sends two bullets and a 3, which become "123". Sending the bare digit would
      // count as deleting the earlier ones.
      const shown = (field as HTMLInputElement).value;
      fireEvent.change(field, { target: { value: shown + digit } });
    }
  }

  it('in set-up sends nothing for the first entry or for a mismatch, and starts over', async () => {
    const backend = new ScriptedBackend();
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: false });
    const field = await open(backend);
    expect(screen.getByRole('heading', { name: '設定安全/支付密碼' })).toBeVisible();
    typeInto(field, '123456');
    // The sixth digit of the first entry is kept aside and the field emptied for the repeat,
    // without any request.
    expect(field).toHaveValue('');
    expect(await screen.findByLabelText('請再次輸入 6 字密碼')).toBeVisible();
    // The mismatch is thrown before onSubmit is called, which is why the list of calls below holds
    // only the first check.
    typeInto(screen.getByLabelText('請再次輸入 6 字密碼'), '654321');
    const dialog = await screen.findByRole('dialog', { name: '錯誤訊息' });
    expect(dialog).toHaveTextContent('兩次輸入的支付密碼不一致，請重新設定。');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // Closing the dialog returns to the first of the two entries, with the earlier one forgotten
    // and the field enabled again.
    expect(await screen.findByLabelText('請輸入 6 字密碼')).toBeEnabled();
    expect(backend.codes()).toEqual(['checkUserSetPaymentPassCode']);
  });

  it('takes digits only, sends on the sixth and, on code 10214, closes with false after the dialog', async () => {
    const backend = new ScriptedBackend();
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: true });
    backend.fail('checkPaymentPassCode', '支付密碼已鎖定，請重設支付密碼', 10214);
    const field = await open(backend);
    expect(field).toHaveAttribute('autocomplete', 'off');
    // The letter adds nothing, so five keystrokes leave four bullets.
    typeInto(field, '12a34');
    expect(field).toHaveValue('••••');
    typeInto(field, '5');
    // Five digits are not enough to send; only the opening check has gone out.
    expect(backend.codes()).toEqual(['checkUserSetPaymentPassCode']);
    typeInto(field, '6');
    const dialog = await screen.findByRole('dialog', { name: '錯誤訊息' });
    expect(dialog).toHaveTextContent('支付密碼已鎖定，請重設支付密碼');
    // The backend receives the digits themselves, although the field only ever showed bullets.
    expect(backend.calls.at(-1)?.body.pass_code).toBe('123456');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // After this code the page closes itself with false once the dialog is gone, instead of
    // clearing the field for another try.
    expect(await prompt).toBe(false);
    expect(screen.queryByRole('heading', { name: '安全/支付密碼' })).toBeNull();
  });

  it('"關閉" and the system back end it with false', async () => {
    const backend = new ScriptedBackend();
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: true });
    await open(backend);
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(await prompt).toBe(false);
    // The first page is removed before the second opens, so the queries below cannot match
    // elements left over from it.
    rendered.unmount();

    await open(backend);
    // The page's pop handler closes the route with false itself and reports the back press as
    // handled.
    expect(rendered.back()).toBe(true);
    expect(await prompt).toBe(false);
    expect(screen.queryByRole('heading', { name: '安全/支付密碼' })).toBeNull();
  });
});
