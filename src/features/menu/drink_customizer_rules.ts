/** The drink customizer's rules: starting choices, add-ons per size, price, summary and the cart line. */
import {
  CartLine,
  type Drink,
  type DrinkOption,
  type SelectedAddOn,
  type TicketBeverageRequirement,
} from '../../core/models/menu';

/** Add-on counts by option id; only counts of at least 1 are kept. */
export type AddOnCounts = ReadonlyMap<string, number>;

export interface DrinkChoices {
  readonly size: string;
  readonly sweetness: string;
  readonly temperature: string;
  readonly addOns: AddOnCounts;
  readonly quantity: number;
}

/**
 * The option a group starts on: the one whose id is `value`; otherwise the first one while the
 * member may change the choice or there is only one; otherwise none (empty text).
 */
export function initialOptionName(options: readonly DrinkOption[], value: string, editable: boolean): string {
  if (options.length === 0) return '';
  const match = options.find((option) => option.id === value);
  if (match) return match.name;
  return editable || options.length === 1 ? options[0].name : '';
}

/** The add-ons offered with the chosen size (by name): those of no size and those of that size. */
export function availableAddOns(drink: Drink, sizeName: string): DrinkOption[] {
  const size = drink.sizes.find((option) => option.name === sizeName);
  if (!size) return [];
  return drink.addOns.filter((addOn) => addOn.parentId === '' || addOn.parentId === size.id);
}

function countsOf(addOns: readonly SelectedAddOn[], offered?: readonly DrinkOption[]): AddOnCounts {
  const counts = new Map<string, number>();
  for (const entry of addOns) {
    if (entry.amount < 1) continue;
    if (offered && !offered.some((option) => option.id === entry.option.id)) continue;
    counts.set(entry.option.id, entry.amount);
  }
  return counts;
}

/** The choices a loaded drink starts with, from the ticket's presets, else the edited line's. */
export function initialChoices(
  drink: Drink,
  editedLine: CartLine | null,
  requirement: TicketBeverageRequirement | null,
): DrinkChoices {
  const value = (preset: string | undefined, edited: string | undefined) => preset ?? edited ?? '';
  return {
    size: initialOptionName(
      drink.sizes,
      value(requirement?.size, editedLine?.size),
      requirement?.canEditSize ?? true,
    ),
    sweetness: initialOptionName(
      drink.sweetness,
      value(requirement?.sweetness, editedLine?.sweetness),
      requirement?.canEditSweetness ?? true,
    ),
    temperature: initialOptionName(
      drink.temperatures,
      value(requirement?.temperature, editedLine?.temperature),
      requirement?.canEditTemperature ?? true,
    ),
    addOns: countsOf(requirement?.addOns ?? editedLine?.addOns ?? []),
    quantity: editedLine?.qty ?? 1,
  };
}

/**
 * The add-on counts after a size was chosen: emptied, so that another size's add-ons never stay
 * chosen; but where the ticket fixes the add-ons, its own add-ons that the new size offers.
 */
export function addOnsAfterSizeChange(
  drink: Drink,
  sizeName: string,
  requirement: TicketBeverageRequirement | null,
): AddOnCounts {
  if (requirement === null || requirement.canEditAddOn) return new Map();
  return countsOf(requirement.addOns, availableAddOns(drink, sizeName));
}

/** One cup: the chosen size's price when above 0 (else the drink's), plus the add-ons. */
export function unitPrice(drink: Drink, sizeName: string, counts: AddOnCounts): number {
  const size = drink.sizes.find((option) => option.name === sizeName);
  let price = size && size.price > 0 ? size.price : drink.price;
  for (const addOn of availableAddOns(drink, sizeName)) price += addOn.price * (counts.get(addOn.id) ?? 0);
  return price;
}

/** "不加料", or the chosen add-ons in the drink's order: "A、B×2". */
export function addOnSummary(drink: Drink, sizeName: string, counts: AddOnCounts): string {
  const chosen = availableAddOns(drink, sizeName).filter((addOn) => (counts.get(addOn.id) ?? 0) > 0);
  if (chosen.length === 0) return '不加料';
  return chosen
    .map((addOn) => {
      const count = counts.get(addOn.id) ?? 0;
      return count === 1 ? addOn.name : `${addOn.name}×${count}`;
    })
    .join('、');
}

/** The count map with one add-on set to `count` (0 removes it). */
export function withAddOnCount(counts: AddOnCounts, optionId: string, count: number): AddOnCounts {
  const next = new Map(counts);
  if (count >= 1) next.set(optionId, count);
  else next.delete(optionId);
  return next;
}

/** The typed quantity when it is a whole number within 1..max, else null. */
export function readQuantity(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= max ? value : null;
}

/** The cart line of the choices; `itemId` stays the edited line's so the POS updates it in place. */
export function buildCartLine(drink: Drink, choices: DrinkChoices, editedLine: CartLine | null): CartLine {
  const idOf = (options: readonly DrinkOption[], name: string) =>
    options.find((option) => option.name === name)?.id ?? '';
  const addOns: SelectedAddOn[] = availableAddOns(drink, choices.size)
    .filter((addOn) => (choices.addOns.get(addOn.id) ?? 0) >= 1)
    .map((addOn) => ({ option: addOn, amount: choices.addOns.get(addOn.id) ?? 0 }));
  return new CartLine({
    drink,
    qty: choices.quantity,
    sizeLabel: choices.size,
    sweetnessLabel: choices.sweetness,
    temperatureLabel: choices.temperature,
    addOnSummary: addOnSummary(drink, choices.size, choices.addOns),
    unitPrice: unitPrice(drink, choices.size, choices.addOns),
    size: idOf(drink.sizes, choices.size),
    sweetness: idOf(drink.sweetness, choices.sweetness),
    temperature: idOf(drink.temperatures, choices.temperature),
    addOns,
    itemId: editedLine?.itemId ?? '',
  });
}
