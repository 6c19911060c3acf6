/** The cart and point-of-sale order part of AppController. */
export abstract class CartArea {}
