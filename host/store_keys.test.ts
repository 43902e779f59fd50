import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY, ORDER_KEY, SHIPPING_PAYMENT_KEY, openedKey, pgClosedKey, resumeKey, shownKey } from './store_keys';

// Stored by kiosks in the field and written by the Android host too: the texts must never change.
describe('store keys', () => {
  it.each([
    [resumeKey('a@b.c'), 'resume.a@b.c'],
    [ACCOUNT_KEY, 'account'],
    [ORDER_KEY, 'order'],
    [openedKey('42'), 'opened.42'],
    [shownKey('42'), 'shown.42'],
    [pgClosedKey('42'), 'pgClosed.42'],
    [SHIPPING_PAYMENT_KEY, 'shippingPayment'],
  ])('%s', (key, text) => {
    expect(key).toBe(text);
  });
});
