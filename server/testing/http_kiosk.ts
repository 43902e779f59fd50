// A kiosk over real HTTP (fetch with a cookie jar), and a customer that buys on a board like the
// application does: reserve, wait, admit, configure, start, pick, pay on the payment page, verify, draw.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { ROOT } from './support';

export class HttpKiosk {
  private jar = new Map<string, string>();
  constructor(public bases: string[]) {}

  private base(): string {
    return this.bases[randomInt(this.bases.length)];
  }

  async call(method: string, path: string, body?: { json?: unknown; form?: Record<string, string>; headers?: Record<string, string> }): Promise<{ status: number; body: any; location?: string }> {
    const headers: Record<string, string> = { ...body?.headers };
    if (this.jar.size) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let payload: string | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body.form).toString();
    }
    const res = await fetch(this.base() + path, { method, headers, body: payload, redirect: 'manual' });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      if (value === '' || /max-age=0/i.test(c)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // HTML
    }
    return { status: res.status, body: parsed, location: res.headers.get('location') ?? undefined };
  }

  async login(email: string, password: string): Promise<void> {
    let a = await this.call('POST', '/member/login/', { form: { email, password } });
    if (a.body.replacement) a = await this.call('POST', '/member/login/replace/', { form: { replacement: a.body.replacement, decision: 'replace' } });
    if (!a.body.account) throw new Error('login failed ' + JSON.stringify(a.body));
  }
}

/** Signs up through the mail outbox like a customer would; true once logged in as the new member. */
export async function signUp(k: HttpKiosk, name: string, password = 'Durable-Pass-1'): Promise<boolean> {
  const email = `${name}@test.example`;
  await k.call('POST', '/member/signup/', { form: { action: 'send-code', email } });
  const mails = (await k.call('GET', '/mail/?format=json')).body.mails;
  const code = mails.find((m: any) => m.to === email)?.code;
  const a = await k.call('POST', '/member/signup/', {
    form: new URLSearchParams([
      ['memberId', name],
      ['password', password],
      ['confirm', password],
      ['memberName', `회원 ${name}`],
      ['email', email],
      ['code', code],
      ['mobileNo', '010-2222-3333'],
      ['agreements', 'service'],
      ['agreements', 'privacy'],
      ['agreements', 'age14'],
    ]) as any,
  });
  return a.body.account === email;
}

export interface Outcome {
  orderId?: string;
  state: string;
  numbers: number[];
  grades: string[];
  lastOneAward?: string;
  maxHeld: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Retries a request while the server is unreachable (restarts) or answers 5xx. */
async function steady<T extends { status: number }>(run: () => Promise<T>, deadline: number): Promise<T> {
  for (;;) {
    try {
      const a = await run();
      if (a.status < 500) return a;
    } catch {
      // connection refused while the server restarts
    }
    if (Date.now() > deadline) throw new Error('server did not answer in time');
    await sleep(100);
  }
}

/** One customer buying `quantity` tickets on a board; declines the payment with the given chance. */
export async function buy(
  k: HttpKiosk,
  station: string,
  board: string,
  opts: {
    quantity: number;
    decline?: number;
    pollMs?: number;
    timeoutMs?: number;
    onPaid?: (o: Outcome) => void;
    /** Waits up to this long (at random) on the payment page before deciding. */
    payDelayMs?: number;
    /** Tickets on the board (numbers 1 to it); else guessed from the status. */
    boardTotal?: number;
  },
): Promise<Outcome> {
  const deadline = Date.now() + (opts.timeoutMs ?? 120_000);
  const endpoint = `/stations/${station}/boards/${board}/order`;
  const act = (body: Record<string, unknown>) => steady(() => k.call('POST', endpoint, { json: body }), deadline);
  const out: Outcome = { state: 'none', numbers: [], grades: [], maxHeld: 0 };
  const r = await act({ action: 'reserve', allowWait: true, manualAdmission: true });
  if (r.status !== 200) {
    out.state = 'refused:' + r.body.code;
    return out;
  }
  const orderId: string = r.body.orderId;
  out.orderId = orderId;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`order ${orderId} did not finish`);
    const st = (await act({ action: 'status', orderId })).body;
    out.state = st.state;
    switch (st.state) {
      case 'waiting':
      case 'paid_wait':
        // The next in line asks often; the others as a kiosk would, only slower than real life.
        await sleep(st.position <= 1 ? 40 : (opts.pollMs ?? 100));
        break;
      case 'holding':
        if (st.admissionRequired) await act({ action: 'admit', orderId });
        else if (st.quantity === 0) {
          const q = Math.min(opts.quantity, st.availableQuantity, st.quantityLimit);
          if (q < 1) await act({ action: 'cancel', orderId });
          else await act({ action: 'configure', orderId, quantity: q });
        } else {
          if (st.waitMs > 0) await sleep(Math.min(st.waitMs, 3000));
          await act({ action: 'start', orderId });
        }
        break;
      case 'checkout': {
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        out.maxHeld = Math.max(out.maxHeld, st.heldNumbers.length);
        const total = st.soldNumbers.length + st.availableQuantity + st.heldNumbers.length;
        const free: number[] = [];
        for (let n = 1; n <= Math.max(total, 1); n++) if (!taken.has(n)) free.push(n);
        const picked: number[] = [];
        while (picked.length < st.quantity && free.length) picked.push(free.splice(randomInt(free.length), 1)[0]);
        const path = `/member${st.checkoutUrl}`;
        const page = await steady(() => k.call('GET', path), deadline);
        if (page.status !== 200) break;
        const pay = await steady(() => k.call('POST', path, { form: { tickets: JSON.stringify(picked), agree: 'on', version: page.body.version } }), deadline);
        if (pay.status !== 200) break;
        const url = new URL(pay.body.pgUrl);
        if (opts.payDelayMs) await sleep(randomInt(opts.payDelayMs + 1));
        const decision = Math.random() < (opts.decline ?? 0) ? 'decline' : 'approve';
        const done = await steady(() => k.call('POST', '/pg/pay/', { form: { t: url.searchParams.get('t')!, decision } }), deadline);
        if (done.location) await steady(() => k.call('GET', done.location!), deadline);
        await steady(() => k.call('POST', path, { form: { action: 'verify', orderNo: pay.body.orderNo } }), deadline);
        break;
      }
      case 'paying':
      case 'review':
        if (st.endedReturnReceived || st.historyHidden) await act({ action: 'leaveWebPayment', orderId, source: 'leaveButton' });
        else await sleep(opts.pollMs ?? 100);
        break;
      case 'paid': {
        opts.onPaid?.(out);
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        const total = opts.boardTotal ?? st.soldNumbers.length + st.availableQuantity + st.heldNumbers.length;
        const free: number[] = [];
        for (let n = 1; n <= total; n++) if (!taken.has(n)) free.push(n);
        const picked: number[] = [];
        while (picked.length < st.quantity && free.length) picked.push(free.splice(randomInt(free.length), 1)[0]);
        await act({ action: 'draw', orderId, numbers: picked });
        break;
      }
      case 'drawn':
        out.numbers = st.results.map((x: any) => x.number);
        out.grades = st.results.map((x: any) => x.grade);
        out.lastOneAward = st.lastOneAward;
        return out;
      case 'cancelled':
        return out;
      default:
        throw new Error('unknown state ' + st.state);
    }
  }
}

/** A server process (tsx server/main.ts) with the given environment; resolves once it listens. */
export async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', SHOP_LOG_LEVEL: 'error', SHOP_SIMULATED_SERVICES: '1', SHOP_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start: ' + log)), 60_000);
    child.stdout!.on('data', (d) => {
      log += d;
      const m = /http:\/\/[\d.]+:\d+/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child.stderr!.on('data', (d) => (log += d));
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${log}`)));
  });
  return {
    child,
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
