/** The member-service pass-throughs of AppController: coupons, vouchers, the mall, the card, points, passcode. */
export abstract class MemberServicesArea {}
