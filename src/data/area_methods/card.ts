import type { ListsEveryMethod } from '../lazy_area';
import type { CardRepository } from '../repository/card';

/** The methods of CardRepository, by name only: the entry knows them without loading the area's code. */
export const cardMethods = [
  'fetchTallyCards',
  'setDefaultTallyCard',
  'bindTallyCard',
  'unbindTallyCard',
  'setTallyCardAutoDeposit',
  'canSetTallyCardAutoDeposit',
  'setTallyCardAutoRenew',
  'setTallyCardEntityStatus',
  'transferCardBalance',
  'directDeposit',
  'fetchDepositConfiguration',
  'fetchTallyCardHistory',
  'fetchTallyCardMembershipHistory',
  'fetchTallyCardUpgradePlans',
  'fetchTallyCardUpgradePlanByCode',
  'createTallyCardUpgradeOrder',
  'fetchPaymentCode',
  'setPointFirst',
  'hasPaymentPassCode',
  'verifyPaymentPassCode',
  'setPaymentPassCode',
  'changePaymentPassCode',
  'forgetPaymentPassCode',
  'fetchLinkedCreditCards',
  'checkCreditCardBindingAvailability',
  'cancelLinkedCreditCard',
  'fetchLoyaltyPointPrograms',
  'fetchLoyaltyPointBalance',
  'fetchPointRewards',
  'fetchPointHistory',
  'pasteLoyaltyPoints',
  'redeemPointReward',
  'transferPoints',
  'fetchPointTransferRecipients',
  'scanQuestionTicket',
] as const satisfies readonly (keyof CardRepository)[];

/** Does not compile while a method of the class is left out of the list. */
export const cardMethodsListed: ListsEveryMethod<CardRepository, typeof cardMethods> = true;
