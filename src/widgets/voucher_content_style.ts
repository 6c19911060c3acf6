import type { TagStyles } from '../platform/safe_html';

/** How ticket, product and notice texts given as HTML are styled. */
export const voucherContentStyle: TagStyles = Object.freeze({
  '*': Object.freeze({ lineHeight: 1.5 }),
  body: Object.freeze({ margin: 0, padding: 0 }),
  p: Object.freeze({ marginBottom: 8, padding: 0 }),
});
