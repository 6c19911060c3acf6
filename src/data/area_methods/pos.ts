import type { ListsEveryMethod } from '../lazy_area';
import type { PosRepository } from '../repository/pos';

/** The methods of PosRepository, by name only: the entry knows them without loading the area's code. */
export const posMethods = [
  'fetchPosDrinks',
  'fetchPosDrinkDetail',
  'fetchReservedOrder',
  'createPosOrder',
  'abrogateOrder',
  'fetchPosCart',
  'addOrUpdateProductToPosCart',
  'addTicketProductToPosCart',
  'removeProductFromPosCart',
  'fetchTicketBeverageRequirements',
  'submitOrder',
  'fetchOrderHistory',
  'fetchOrderHistoryDetail',
  'cancelOrder',
  'fetchSavedDeliveryInfo',
  'addSavedDeliveryInfo',
  'removeSavedDeliveryInfo',
] as const satisfies readonly (keyof PosRepository)[];

/** Does not compile while a method of the class is left out of the list. */
export const posMethodsListed: ListsEveryMethod<PosRepository, typeof posMethods> = true;
