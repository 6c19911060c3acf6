/**
 * Sending the order from the order information page: the checks in their order, the passcode for
 * a card payment, the saved delivery entry, the submission, the favourite store and the way on to
 * the completion page. A submission whose answer was lost is never offered as "not sent".
 */
import type { PosOrderSubmission } from '../../core/app_controller/cart';
import { submissionOutcomeUnknownMessage } from '../../core/app_controller/cart';
import { errorText } from '../../core/error_text';
import type { OrderResult } from '../../core/models/order';
import type { Store } from '../../core/models/store';
import type { ScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { CuplarkApiException, isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { showMessageDialog } from './menu_dialogs';
import { availableOrderTimes, isAmongSlots } from './ordering_times';

/** What the submission needs of the order information page. */
export interface SubmissionPage {
  readonly context: ScreenContext;
  /** The notice at the bottom of the screen (four seconds). */
  notice(text: string): void;
  /** True while a submission runs; set before the first wait. */
  readonly submittingRef: { current: boolean };
  setSubmitting(value: boolean): void;
  readonly consent: boolean;
  /** Runs the field checks, showing their errors; true when all pass. */
  checkFields(): boolean;
  readonly selectedTime: Date | null;
  readonly availablePayMethods: readonly number[];
  /** The effective pay method, null without a usable one. */
  readonly payMethod: number | null;
  readonly chosenCard: string;
  readonly addToFavorites: boolean;
  saveDelivery(): Promise<void>;
  /** The form's values, as they are sent. */
  values(slots: readonly Date[], payMethod: number): PosOrderSubmission;
  /** Replaces the page by the completion page. */
  complete(modeText: string, result: OrderResult): void;
  /** Closes the checkout, as "回訂購首頁" does. */
  closeCheckout(): void;
}

const sessionEndedMessage = '登入已失效，請重新登入';

async function showFailure(page: SubmissionPage, error: unknown): Promise<void> {
  const { context } = page;
  if (error instanceof Error && error.message === submissionOutcomeUnknownMessage) {
    // The order may have been placed and the cart is gone: the member is sent to look it up.
    await showMessageDialog(context, {
      title: '提示訊息',
      message: submissionOutcomeUnknownMessage,
      button: '確定',
      dismissible: false,
    });
    if (context.isMounted()) page.closeCheckout();
    return;
  }
  // A lost answer keeps the order unconfirmed; the controller reads it back before a new press sends it.
  await showMessageDialog(context, {
    title: isUnknownOutcome(error) ? '提示訊息' : '訂單未送出',
    message: errorText(error, '訂單送出失敗，請稍後再試'),
    button: '返回修改',
  });
}

export async function submitOrder(page: SubmissionPage): Promise<void> {
  const { context } = page;
  const { controller } = context;
  if (page.submittingRef.current) return;
  if (!page.consent) {
    page.notice('請先同意訂購使用條款');
    return;
  }
  if (!page.checkFields()) {
    page.notice('請檢查付款資訊，修正標示錯誤的欄位後再送出');
    return;
  }
  const configuration = controller.orderConfiguration;
  const slots = availableOrderTimes({
    store: controller.selectedStore,
    configuration,
    isPickup: controller.isPickup,
    cartCount: controller.cartCount,
    now: controller._serverNow(),
  });
  if (slots.length === 0 || !isAmongSlots(page.selectedTime, slots)) {
    const reason = configuration?.notAcceptOrderReason ?? '';
    page.notice(reason !== '' ? reason : '請重新選擇可接受的取餐時間');
    return;
  }
  if (page.availablePayMethods.length === 0 || page.payMethod === null) {
    page.notice('門市目前沒有可用的付款方式');
    return;
  }
  const payMethod = page.payMethod;
  if (payMethod === 2 && page.chosenCard === '') {
    page.notice('目前沒有可付款的沛卡');
    return;
  }

  page.submittingRef.current = true;
  page.setSubmitting(true);
  const session = captureSession(controller);
  try {
    if (payMethod === 2 && !(await requestPaymentPasscode(context))) return;
    if (!context.isMounted()) return;
    if (!session.isCurrent()) {
      await showFailure(page, new CuplarkApiException(sessionEndedMessage));
      return;
    }
    if (page.addToFavorites && !controller.isPickup) {
      const beforeSave = captureSession(controller);
      await page.saveDelivery();
      if (!context.isMounted() || !beforeSave.isCurrent()) return;
    }
    const isPickup = controller.isPickup;
    const store: Store | null = controller.selectedStore;
    const values = page.values(slots, payMethod);
    // The member this order is sent for; the favourite below is added only for the same one.
    const sentFor = captureSession(controller);
    let result: OrderResult;
    try {
      result = await controller.submitPosOrder(values);
    } catch (error) {
      if (context.isMounted()) await showFailure(page, error);
      return;
    }
    if (!context.isMounted()) return;
    if (page.addToFavorites && isPickup && sentFor.isCurrent() && store !== null) {
      if (!controller.favoriteStoreIds.has(store.id)) {
        try {
          await controller.toggleFavoriteStore(store.id);
        } catch {
          if (context.isMounted()) page.notice('訂單已送出，但加入常用門市失敗，請至門市據點重試');
        }
      }
    }
    if (!context.isMounted()) return;
    page.complete(isPickup ? '自取' : '外送', result);
  } catch (error) {
    // The passcode prompt or the delivery save failed in a way of its own.
    if (context.isMounted()) await showFailure(page, error);
  } finally {
    page.submittingRef.current = false;
    if (context.isMounted()) page.setSubmitting(false);
  }
}

/** Keeps the delivery address as a saved entry, once per page; never stops the order. */
export async function saveDeliveryEntry(
  context: ScreenContext,
  state: { savingRef: { current: boolean }; savedRef: { current: boolean }; setSaving(value: boolean): void },
  notice: (text: string) => void,
): Promise<void> {
  const { controller } = context;
  if (state.savingRef.current || state.savedRef.current) return;
  const store = controller.selectedStore;
  const address = controller.deliveryAddress.trim();
  if (controller.isPickup || store === null || address === '') return;
  const session = captureSession(controller);
  const current = () =>
    context.isMounted() &&
    controller.isLoggedIn &&
    session.isCurrent() &&
    !controller.isPickup &&
    controller.selectedStore?.id === store.id &&
    controller.deliveryAddress.trim() === address;
  state.savingRef.current = true;
  state.setSaving(true);
  try {
    const entries = await controller.fetchSavedDeliveryInfo();
    if (!current()) return;
    const alreadySaved = entries.some(
      (entry) => entry.storeId === store.id && entry.address.trim() === address,
    );
    const limit = controller.appConfiguration?.commonlyUsedDeliveryLimit ?? 0;
    if (!alreadySaved && limit > 0 && entries.length >= limit) {
      notice(`常用外送資訊最多只能設定 ${limit} 筆`);
      return;
    }
    if (!alreadySaved) await controller.addSavedDeliveryInfo(address, store.id);
    if (!current()) return;
    state.savedRef.current = true;
    notice(alreadySaved ? '此地址已在常用外送資訊中' : '已加入常用外送資訊');
  } catch {
    if (current()) notice('加入常用外送資訊失敗，請稍後再試');
  } finally {
    state.savingRef.current = false;
    if (context.isMounted()) state.setSaving(false);
  }
}
