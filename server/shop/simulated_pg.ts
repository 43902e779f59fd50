// The simulated card company (SHOP_PAYMENT_PROVIDER=simulated): its payment page is /pg/pay/ of this
// server, and it keeps its own record of each payment and refund (simulated_pg, simulated_pg_refunds)
// apart from the shop's, so the shop verifies against it as it would against a real gateway.
import { registerPaymentProvider, type PaymentAttempt, type PaymentProvider, type ProviderCall, type ProviderVerdict } from './payment_provider';
import { conflict, notFound } from './refusal';

export class SimulatedPaymentProvider implements PaymentProvider {
  readonly name = 'simulated';
  /** Tests: every call waits this long first, as a provider that does not answer. */
  stallMs = 0;

  private async answerLate(call: ProviderCall): Promise<void> {
    if (this.stallMs <= 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.stallMs);
      call.signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    if (call.signal.aborted) throw new Error('aborted');
  }

  async start(call: ProviderCall, a: PaymentAttempt, origin: string): Promise<{ pageUrl: string }> {
    await this.answerLate(call);
    await call.tx.query(
      `INSERT INTO simulated_pg(token, order_no, attempt, amount, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (token) DO NOTHING`,
      [a.token, a.orderNo, a.attempt, a.amount, call.now],
    );
    return { pageUrl: `${origin}/pg/pay/?t=${encodeURIComponent(a.token)}` };
  }

  /** The customer's choice on the simulated page, kept by the card company. The first choice stands. */
  async decide(call: ProviderCall, token: string, decision: 'approve' | 'decline' | 'close'): Promise<void> {
    const status = decision === 'approve' ? 'approved' : decision === 'decline' ? 'declined' : 'cancelled';
    await call.tx.query(`UPDATE simulated_pg SET status = $2, decided_at = $3 WHERE token = $1 AND status IS NULL`, [token, status, call.now]);
  }

  async verify(call: ProviderCall, a: PaymentAttempt): Promise<ProviderVerdict> {
    await this.answerLate(call);
    const r = await call.tx.one<{ order_no: string; attempt: number; amount: number; status: string | null }>('SELECT * FROM simulated_pg WHERE token = $1', [a.token]);
    if (!r) throw notFound('결제 정보를 찾을 수 없습니다.');
    return { status: (r.status ?? 'pending') as ProviderVerdict['status'], orderNo: r.order_no, attempt: r.attempt, amount: r.amount };
  }

  async refund(call: ProviderCall, a: PaymentAttempt, amount: number, key: string): Promise<{ ref: string; duplicate: boolean; amount: number }> {
    await this.answerLate(call);
    const seen = await call.tx.one<{ ref: string; token: string; amount: number }>('SELECT ref, token, amount FROM simulated_pg_refunds WHERE idempotency_key = $1', [key]);
    if (seen) {
      // One key is one refund: asked again (whatever the amount) it answers with the refund it made.
      if (seen.token !== a.token) throw conflict('twice', '이미 다른 결제의 환불에 쓴 요청입니다.');
      return { ref: seen.ref, duplicate: true, amount: seen.amount };
    }
    const r = await call.tx.one<{ amount: number; status: string | null }>('SELECT amount, status FROM simulated_pg WHERE token = $1 FOR UPDATE', [a.token]);
    if (!r || r.status !== 'approved') throw conflict('status', '승인된 결제만 환불할 수 있습니다.');
    const done = (await call.tx.one<{ n: number }>('SELECT COALESCE(sum(amount), 0)::int AS n FROM simulated_pg_refunds WHERE token = $1', [a.token]))!.n;
    if (!Number.isInteger(amount) || amount <= 0 || done + amount > r.amount) throw conflict('too_much', '환불 금액이 결제 금액보다 큽니다.');
    const ref = `RF-${key}`;
    await call.tx.query('INSERT INTO simulated_pg_refunds(idempotency_key, token, amount, ref, at) VALUES ($1, $2, $3, $4, $5)', [key, a.token, amount, ref, call.now]);
    return { ref, duplicate: false, amount };
  }
}

registerPaymentProvider('simulated', (settings) => {
  // Its page is one of the simulated services.
  if (!settings.simulatedServices) throw new Error('SHOP_PAYMENT_PROVIDER=simulated needs SHOP_SIMULATED_SERVICES=1 (its card page is a simulated service)');
  return new SimulatedPaymentProvider();
});
