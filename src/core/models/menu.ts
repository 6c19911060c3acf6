/** A store's point-of-sale menu and the member's cart on it. */

/** One choice of a drink: a size, a sweetness, a temperature or an add-on. */
export interface DrinkOption {
  readonly id: string;
  readonly name: string;
  /** NT$: for a size the drink's price in that size; for an add-on one portion. */
  readonly price: number;
  readonly description: string;
  /** The size an add-on belongs to; empty for sizes, sweetness and temperatures. */
  readonly parentId: string;
  /** The most portions of an add-on. */
  readonly maxAmount: number;
  readonly isFreeAddOn: boolean;
}

/** A drink of a store's POS menu. One built from a cart line has no options. */
export interface Drink {
  readonly productId: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  /** The lowest size price of at least 1, else the drink's own price. */
  readonly price: number;
  readonly calorie: number;
  readonly imageUrl: string | null;
  readonly sizes: readonly DrinkOption[];
  readonly sweetness: readonly DrinkOption[];
  readonly temperatures: readonly DrinkOption[];
  /** The add-ons of every size, each under its size's id. */
  readonly addOns: readonly DrinkOption[];
}

/** An add-on chosen on a cart line. */
export interface SelectedAddOn {
  readonly option: DrinkOption;
  /** Portions, at least 1. */
  readonly amount: number;
}

/** A discount or fee of the POS cart. */
export interface CartAdjustment {
  readonly label: string;
  /** NT$, negative for a discount. */
  readonly amount: number;
}

export const noAddOnSummary = '不加料';
export const unresolvedOptionLabel = '規格待確認，請重新選購';
export const unresolvedAddOnName = '加料待確認';

/** The add-on names joined with "、", or "不加料" without add-ons. */
export function addOnSummaryOf(addOns: readonly SelectedAddOn[]): string {
  if (addOns.length === 0) return noAddOnSummary;
  return addOns.map((addOn) => addOn.option.name).join('、');
}

export interface CartLineInit {
  readonly drink: Drink;
  readonly qty: number;
  readonly sizeLabel: string;
  readonly sweetnessLabel: string;
  readonly temperatureLabel: string;
  readonly addOnSummary: string;
  readonly unitPrice: number;
  readonly size: string;
  readonly sweetness: string;
  readonly temperature: string;
  readonly addOns: readonly SelectedAddOn[];
  readonly itemId?: string;
  readonly ticketType?: string;
  readonly formSourceCode?: string;
  readonly total?: number | null;
  readonly needsReselect?: boolean;
}

/** The first option that the line's value names by id, or its label names when no other value was sent. */
function matchOption(options: readonly DrinkOption[], value: string, label: string): DrinkOption | undefined {
  return options.find(
    (option) =>
      (value !== '' && value === option.id) || (option.name === label && (value === '' || value === label)),
  );
}

/** One drink line of the cart. */
export class CartLine {
  readonly drink: Drink;
  /** Cups, at least 1. */
  readonly qty: number;
  readonly sizeLabel: string;
  readonly sweetnessLabel: string;
  readonly temperatureLabel: string;
  readonly addOnSummary: string;
  /** NT$ per cup. */
  readonly unitPrice: number;
  /** The values sent to the POS for the three choices. */
  readonly size: string;
  readonly sweetness: string;
  readonly temperature: string;
  readonly addOns: readonly SelectedAddOn[];
  /** The POS cart's id of the line; empty while the line exists only on the phone. */
  readonly itemId: string;
  /** The POS's ticket type of a redeemed drink. */
  readonly ticketType: string;
  /** The coupon or voucher a redeemed drink came from. */
  readonly formSourceCode: string;
  /** The POS's amount for the whole line, when it gave one. */
  readonly total: number | null;
  /** Some choice did not match the store's current options. */
  readonly needsReselect: boolean;

  constructor(init: CartLineInit) {
    this.drink = init.drink;
    this.qty = init.qty;
    this.sizeLabel = init.sizeLabel;
    this.sweetnessLabel = init.sweetnessLabel;
    this.temperatureLabel = init.temperatureLabel;
    this.addOnSummary = init.addOnSummary;
    this.unitPrice = init.unitPrice;
    this.size = init.size;
    this.sweetness = init.sweetness;
    this.temperature = init.temperature;
    this.addOns = init.addOns;
    this.itemId = init.itemId ?? '';
    this.ticketType = init.ticketType ?? '';
    this.formSourceCode = init.formSourceCode ?? '';
    this.total = init.total ?? null;
    this.needsReselect = init.needsReselect ?? false;
  }

  /** A drink redeemed with a coupon or voucher. */
  get isTicket(): boolean {
    return this.ticketType !== '' || this.formSourceCode !== '';
  }

  /** This line against `drink` (normally the store's detail of it), with the store's option names. */
  resolveOptions(drink: Drink): CartLine {
    let needsReselect = false;
    const resolve = (options: readonly DrinkOption[], value: string, label: string): string => {
      const match = matchOption(options, value, label);
      if (match) return match.name;
      needsReselect = true;
      return unresolvedOptionLabel;
    };
    const sizeLabel = resolve(drink.sizes, this.size, this.sizeLabel);
    const sweetnessLabel = resolve(drink.sweetness, this.sweetness, this.sweetnessLabel);
    const temperatureLabel = resolve(drink.temperatures, this.temperature, this.temperatureLabel);

    const addOns = this.addOns.map((addOn): SelectedAddOn => {
      const match = drink.addOns.find(
        (offered) =>
          offered.id === addOn.option.id && (offered.parentId === '' || offered.parentId === this.size),
      );
      if (!match) {
        needsReselect = true;
        return addOn;
      }
      return { option: { ...addOn.option, name: match.name }, amount: addOn.amount };
    });
    const addOnSummary =
      addOns.length === 0
        ? noAddOnSummary
        : addOns
            .map((addOn) => (addOn.option.name === '' ? unresolvedAddOnName : addOn.option.name))
            .join('、');

    return new CartLine({
      drink,
      qty: this.qty,
      sizeLabel,
      sweetnessLabel,
      temperatureLabel,
      addOnSummary,
      unitPrice: this.unitPrice,
      size: this.size,
      sweetness: this.sweetness,
      temperature: this.temperature,
      addOns,
      itemId: this.itemId,
      ticketType: this.ticketType,
      formSourceCode: this.formSourceCode,
      total: this.total,
      needsReselect,
    });
  }
}

/** The POS cart of an order. */
export interface RemoteCart {
  readonly adjustments: readonly CartAdjustment[];
  readonly lines: readonly CartLine[];
  /** Cups. */
  readonly quantity: number;
  readonly discount: number;
  /** NT$, what the POS charges for the cart. */
  readonly total: number;
}

/** One drink a coupon or voucher allows, with its presets and what the member may change. */
export interface TicketBeverageRequirement {
  /** The product id of the drink. */
  readonly id: string;
  /** Cups. */
  readonly amount: number;
  readonly size: string;
  readonly sweetness: string;
  readonly temperature: string;
  readonly addOns: readonly SelectedAddOn[];
  readonly canEditSize: boolean;
  readonly canEditSweetness: boolean;
  readonly canEditTemperature: boolean;
  readonly canEditAddOn: boolean;
  readonly canEditQuantity: boolean;
}
