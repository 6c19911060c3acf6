/** A shop of the chain, with its hours and ordering window. */

/** A place on earth in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Weekday numbers: 1 Monday … 7 Sunday. */
export type WeeklyHours = ReadonlyMap<number, string>;

export interface StoreInit {
  readonly id: string;
  readonly name?: string;
  readonly address?: string;
  readonly tel?: string;
  readonly hoursText?: string;
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly pickup?: boolean;
  readonly delivery?: boolean;
  readonly storeStatus?: number;
  readonly statusText?: string;
  readonly region?: string;
  readonly city?: string;
  readonly district?: string;
  readonly weeklyHours?: WeeklyHours;
  readonly deliveryAmount?: number;
  readonly deliveryDistance?: number;
  readonly preOrderStartOffset?: number;
  readonly preOrderEndOffset?: number;
  readonly pickupStartOffset?: number;
  readonly pickupEndOffset?: number;
  readonly deliveryStartOffset?: number;
  readonly deliveryEndOffset?: number;
}

const operating = '正常營業';

export class Store {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly tel: string;
  /** Opening and closing time joined with " - ", or the one that is given. */
  readonly hoursText: string;
  readonly lat: number | null;
  readonly lon: number | null;
  /** Takes pick-up orders. */
  readonly pickup: boolean;
  /** Delivers. */
  readonly delivery: boolean;
  /** 1 and 3 operate; only 1 takes orders; directory stores carry 0. */
  readonly storeStatus: number;
  /** The store's own business-status text. */
  readonly statusText: string;
  readonly region: string;
  readonly city: string;
  readonly district: string;
  readonly weeklyHours: WeeklyHours;
  /** Lowest cart total in NT$ for delivery; 0 is no minimum. */
  readonly deliveryAmount: number;
  /** Delivery radius in metres; 0 or less: not offered for delivery. */
  readonly deliveryDistance: number;
  /** Seconds after opening / before closing that bound the ordering window and the times. */
  readonly preOrderStartOffset: number;
  readonly preOrderEndOffset: number;
  readonly pickupStartOffset: number;
  readonly pickupEndOffset: number;
  readonly deliveryStartOffset: number;
  readonly deliveryEndOffset: number;

  constructor(init: StoreInit) {
    this.id = init.id;
    this.name = init.name ?? '茗雀坊門市';
    this.address = init.address ?? '';
    this.tel = init.tel ?? '';
    this.hoursText = init.hoursText ?? '';
    this.lat = init.lat ?? null;
    this.lon = init.lon ?? null;
    this.pickup = init.pickup ?? false;
    this.delivery = init.delivery ?? false;
    this.storeStatus = init.storeStatus ?? 0;
    this.statusText = init.statusText ?? '';
    this.region = init.region ?? '';
    this.city = init.city ?? '';
    this.district = init.district ?? '';
    this.weeklyHours = new Map(init.weeklyHours ?? []);
    this.deliveryAmount = init.deliveryAmount ?? 0;
    this.deliveryDistance = init.deliveryDistance ?? 0;
    this.preOrderStartOffset = init.preOrderStartOffset ?? 0;
    this.preOrderEndOffset = init.preOrderEndOffset ?? 0;
    this.pickupStartOffset = init.pickupStartOffset ?? 0;
    this.pickupEndOffset = init.pickupEndOffset ?? 0;
    this.deliveryStartOffset = init.deliveryStartOffset ?? 0;
    this.deliveryEndOffset = init.deliveryEndOffset ?? 0;
  }

  /** The hours of the weekday of `time` on the device's calendar, else `hoursText`. */
  hoursFor(time: Date): string {
    const weekday = time.getDay() === 0 ? 7 : time.getDay();
    return this.weeklyHours.get(weekday) ?? this.hoursText;
  }

  get businessStatus(): string {
    const own = this.statusText.trim();
    if (own !== '') return own;
    return this.storeStatus === 1 || this.storeStatus === 3 ? operating : '暫停營業';
  }

  isOpenOn(time: Date): boolean {
    const hours = this.hoursFor(time).replaceAll(' ', '');
    if (hours === '' || hours === '00:00~00:00' || hours === '00:00-00:00') return false;
    return this.businessStatus.includes(operating);
  }

  isOrderableFor(time: Date): boolean {
    return this.storeStatus === 1 && this.isOpenOn(time);
  }
}
