/** Records for the ordering pages' tests. */
import type { OrderConfiguration } from '../../core/models/config';
import type { Drink, DrinkOption } from '../../core/models/menu';

export function orderConfiguration(changes: Partial<OrderConfiguration> = {}): OrderConfiguration {
  return {
    isAcceptOrderNow: true,
    notAcceptOrderReason: '',
    nowDatetime: '',
    maxOrderQuantity: 20,
    commentCharacterCount: 100,
    bagPrice: 2,
    bagBeverageAmount: 4,
    notice: '',
    description: '',
    termsPageUrl: '',
    makingTimePerItem: 0,
    secondsTogoWaitTime: 0,
    secondsDeliverWaitTime: 0,
    maxVoucherQuantity: 20,
    paywayCash: true,
    paywayTallyCard: true,
    paywayLinePay: true,
    paywayTakeCash: true,
    paywayTakeTallyCard: true,
    paywayTakeLinePay: true,
    ...changes,
  };
}

export function option(id: string, name: string, price = 0, changes: Partial<DrinkOption> = {}): DrinkOption {
  return { id, name, price, description: '', parentId: '', maxAmount: 5, isFreeAddOn: false, ...changes };
}

export function drink(changes: Partial<Drink> = {}): Drink {
  return {
    productId: 'P1',
    name: '珍珠奶茶',
    category: '奶茶',
    description: '',
    price: 50,
    calorie: 120,
    imageUrl: null,
    sizes: [],
    sweetness: [],
    temperatures: [],
    addOns: [],
    ...changes,
  };
}
