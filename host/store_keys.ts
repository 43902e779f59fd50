// The keys of the host's key/value store ("read" / "write") that the application and the host
// share: named here once, for the shop session, the member page and the in-browser host.

/** The interrupted order of an account: "resume." + account (a JSON bookmark). */
export function resumeKey(account: string): string {
  return 'resume.' + account;
}

/** The account whose payment page the host opened last (written by the host). */
export const ACCOUNT_KEY = 'account';

/** The order whose payment page the host opened last (written by the host, cleared by the session). */
export const ORDER_KEY = 'order';

/** How many tickets of an order have been opened: "opened." + order. */
export function openedKey(order: string): string {
  return 'opened.' + order;
}

/** Whether the ticket being opened has been shown: "shown." + order. */
export function shownKey(order: string): string {
  return 'shown.' + order;
}

/** "1" when the customer closed an order's payment page without a return: "pgClosed." + order. */
export function pgClosedKey(order: string): string {
  return 'pgClosed.' + order;
}

/**
 * The shipment whose fee page is open ("" when none): when the host reports the page closed
 * without a return, the shop session tells the server, which gives the prizes back at once.
 */
export const SHIPPING_PAYMENT_KEY = 'shippingPayment';
