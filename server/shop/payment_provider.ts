// The seam between the shop and a card payment gateway. The shop records each payment attempt
// (payments.ts) and asks the provider to start it, to say what became of it (server-to-server, and
// the shop checks order, attempt and amount against its own record before anything is approved),
// to refund part or all of it with an idempotency key, and reads the provider's webhook calls.
// SHOP_PAYMENT_PROVIDER names the provider; "simulated" (simulated_pg.ts) is the card page of this
// server. A new gateway is one more implementation registered here; server/README.md says how.
import type { Tx } from '../db';
import type { Settings } from '../settings';
import type { Ctx } from './context';
import type { PaymentRow } from './payments';
import { Refusal } from './refusal';

/** What the shop recorded of an attempt; the provider is asked about it by its token. */
export interface PaymentAttempt {
  token: string;
  kind: 'purchase' | 'shipping';
  orderNo: string;
  attempt: number;
  amount: number;
  title: string;
}

/** The provider's word on an attempt. "pending": the customer has not finished on its page. */
export interface ProviderVerdict {
  status: 'approved' | 'declined' | 'cancelled' | 'pending';
  orderNo: string;
  attempt: number;
  amount: number;
}

/**
 * One call to a provider: the shop's transaction (the simulator keeps its record in the same
 * database; a gateway over the network ignores it), the moment, and a signal that aborts when the
 * call has taken longer than the shop waits (SHOP_PAYMENT_TIMEOUT_MS).
 */
export interface ProviderCall {
  tx: Tx;
  now: number;
  signal: AbortSignal;
}

export interface PaymentProvider {
  readonly name: string;
  /** Starts the payment of an attempt; gives the address of the page the host opens. `origin`: the shop's address as the kiosk reaches it. */
  start(call: ProviderCall, attempt: PaymentAttempt, origin: string): Promise<{ pageUrl: string }>;
  /** What became of the attempt, asked server-to-server (never read from the customer's return address). */
  verify(call: ProviderCall, attempt: PaymentAttempt): Promise<ProviderVerdict>;
  /**
   * Refunds `amount` won of an approved attempt. The same key again refunds nothing and answers
   * with the first refund (`duplicate`, its reference and amount).
   */
  refund(call: ProviderCall, attempt: PaymentAttempt, amount: number, idempotencyKey: string): Promise<{ ref: string; duplicate: boolean; amount: number }>;
  /** A call of the provider to the shop: the token of the attempt to verify again, or null when the call is not the provider's. */
  webhook?(call: ProviderCall, headers: Record<string, string | string[] | undefined>, body: string): Promise<string | null>;
}

const providers = new Map<string, (settings: Settings) => PaymentProvider>();
const made = new WeakMap<Settings, PaymentProvider | null>();

/** Makes a provider selectable by SHOP_PAYMENT_PROVIDER=name. */
export function registerPaymentProvider(name: string, make: (settings: Settings) => PaymentProvider): void {
  providers.set(name, make);
}

export const paymentProviderNames = () => [...providers.keys()];

/** The name in force: the setting, else "simulated" while the services are simulated, else none. */
export const paymentProviderName = (s: Settings) => s.paymentProvider || (s.simulatedServices ? 'simulated' : '');

/** The shop's provider, or null when card payment is off (the checkout then answers 503). */
export function paymentProviderOf(settings: Settings): PaymentProvider | null {
  if (made.has(settings)) return made.get(settings)!;
  const name = paymentProviderName(settings);
  const make = providers.get(name);
  if (name && !make) throw new Error(`SHOP_PAYMENT_PROVIDER: no payment provider named "${name}" (known: ${paymentProviderNames().join(', ')})`);
  const p = make ? make(settings) : null;
  made.set(settings, p);
  return p;
}

export const cardPaymentOff = (shipping = false) =>
  new Refusal(503, 'payment', shipping ? '카드 결제를 지금 쓸 수 없습니다. 포인트로 결제하거나 매장 직원에게 문의해 주세요.' : '카드 결제를 지금 쓸 수 없습니다. 매장 직원에게 문의해 주세요.');

export const providerTimedOut = () => new Refusal(504, 'payment_timeout', '카드 결제사가 응답하지 않습니다. 잠시 후 다시 시도해 주세요.');

/** Runs one provider call, given up (a 504 refusal, so the transaction around it changes nothing) after the shop's wait. */
export async function callProvider<T>(tx: Tx, ctx: Ctx, fn: (call: ProviderCall) => Promise<T>): Promise<T> {
  const ms = ctx.settings.paymentTimeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(providerTimedOut());
    }, ms);
  });
  try {
    return await Promise.race([fn({ tx, now: ctx.now, signal: controller.signal }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const attemptOf = (p: PaymentRow): PaymentAttempt => ({ token: p.token, kind: p.kind, orderNo: p.order_no, attempt: p.attempt, amount: p.amount, title: p.title });

/** Opens the provider's page for an attempt the shop has just recorded. */
export async function startAttempt(tx: Tx, p: PaymentAttempt, origin: string, ctx: Ctx): Promise<string> {
  const provider = paymentProviderOf(ctx.settings);
  if (!provider) throw cardPaymentOff(p.kind === 'shipping');
  const { pageUrl } = await callProvider(tx, ctx, (call) => provider.start(call, p, origin));
  return pageUrl;
}

/** The money part of a refund: through the provider, once per key. */
export async function refundThroughProvider(tx: Tx, p: PaymentRow, amount: number, key: string, ctx: Ctx): Promise<{ ref: string; duplicate: boolean; amount: number }> {
  const provider = paymentProviderOf(ctx.settings);
  if (!provider) throw cardPaymentOff();
  return callProvider(tx, ctx, (call) => provider.refund(call, attemptOf(p), amount, key));
}
