// The server on a shop network, as an attacker tries it: a forged Host in the reset mail, parallel
// guessing against every limit, links from other sites to the GET paths that change something, the
// mail outbox from another machine, and the server with the simulated services off (mail by SMTP).
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, MEMBER_PASSWORD, testShop, type TestShop } from './testing/support';

const LIMIT = 5;
const PARALLEL = 30;

let shop: TestShop;
let emails: string[];
beforeAll(async () => {
  shop = await testShop({ loginPerKey: LIMIT, loginPerIp: 10_000, mailPerIp: 10_000 });
  emails = await addMembers(shop.db, 8, 'sec');
});
afterAll(async () => shop?.close());

const mails = async () => (await new Kiosk(shop.app).get('/mail/?format=json')).body.mails as { to: string; link?: string; code?: string }[];
const table = (sql: string) => shop.db.tx((tx) => tx.query(sql));

describe('the password-reset mail', () => {
  it.each([
    ['Host', { host: 'attacker.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'attacker.example' }],
    ['Forwarded', { forwarded: 'host=attacker.example;proto=https' }],
  ])('links to the public address whatever the %s says', async (_name, headers) => {
    const k = new Kiosk(shop.app);
    const a = await k.request('POST', '/member/forgot/', { form: { memberId: 'sec0' } }, headers);
    expect(a.status).toBe(200);
    const mail = (await mails()).find((m) => m.to === emails[0])!;
    expect(mail.link).toMatch(/^http:\/\/shop\.test\/\?return=%2Fmember%2Freset%2F/);
    expect(mail.link).not.toContain('attacker');
  });
});

/** Fires `n` attempts at once; gives how many were checked (not refused by the limit). */
async function parallel(n: number, attempt: (i: number) => Promise<{ status: number }>): Promise<number> {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => attempt(i)));
  for (const a of answers) expect([200, 400, 429]).toContain(a.status);
  return answers.filter((a) => a.status !== 429).length;
}

describe('limits hold under parallel guessing', () => {
  it('login: at most the limit of passwords are checked, then even the right one is refused', async () => {
    const checked = await parallel(PARALLEL, () => new Kiosk(shop.app).form('/member/login/', { email: emails[1], password: 'Wrong-guess-1' }));
    expect(checked).toBe(LIMIT);
    expect((await new Kiosk(shop.app).form('/member/login/', { email: emails[1], password: MEMBER_PASSWORD })).status).toBe(429);
    // A right password does not use up the limit.
    for (let i = 0; i < LIMIT + 2; i++) expect((await new Kiosk(shop.app).form('/member/login/', { email: emails[2], password: MEMBER_PASSWORD })).status).toBe(200);
  });

  it('provider login page: the same', async () => {
    const page = (password: string) => new Kiosk(shop.app).form('/sns/google/authorize/', { id: 'nolink', intent: 'login', email: emails[3], password });
    expect(await parallel(PARALLEL, () => page('Wrong-guess-1'))).toBe(LIMIT);
    const right = await page(MEMBER_PASSWORD);
    expect(right.status).toBe(429);
    expect(right.body).toContain('요청이 너무 많습니다');
  });

  it('sign-up code: at most the limit of codes are compared, then even the right code is refused', async () => {
    const k = new Kiosk(shop.app);
    const email = 'guess@test.example';
    await k.form('/member/signup/', { action: 'send-code', email });
    const code = (await mails()).find((m) => m.to === email)!.code!;
    const form = (c: string) => ({
      memberId: 'guesser',
      password: 'Guess-Pass-1',
      confirm: 'Guess-Pass-1',
      memberName: '추측',
      email,
      code: c,
      mobileNo: '010-1234-5678',
      agreements: ['service', 'privacy', 'age14'],
    });
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    expect(await parallel(PARALLEL, (i) => new Kiosk(shop.app).form('/member/signup/', form(wrong(i))))).toBe(LIMIT);
    const right = await new Kiosk(shop.app).form('/member/signup/', form(code));
    expect(right.status).toBe(429);
    expect(right.body.account).toBeUndefined();
    expect(await table(`SELECT 1 FROM members WHERE email = '${email}'`)).toEqual([]);
  });

  it('wrong current password on the member page: limited, and the right one refused after it', async () => {
    const k = new Kiosk(shop.app);
    await k.login(emails[4]);
    const change = (current: string) => k.form('/member/password/', { currentPassword: current, newPassword: 'Taken-Over-1', confirm: 'Taken-Over-1' });
    expect(await parallel(PARALLEL, () => change('Wrong-guess-1'))).toBe(LIMIT);
    expect((await change(MEMBER_PASSWORD)).status).toBe(429);
    shop.clock.advance(600_001);
    expect((await change(MEMBER_PASSWORD)).status).toBe(200);
  });
});

describe('GET paths reached from a link on another site', () => {
  it('/pg/return/ changes nothing without the attempt\'s own token', async () => {
    const k = new Kiosk(shop.app);
    await k.login(emails[5]);
    const order = 'starlight-90';
    const r = (await k.order('online', order, { action: 'reserve', allowWait: false, manualAdmission: true })).body;
    await k.order('online', order, { action: 'configure', orderId: r.orderId, quantity: 1 });
    shop.clock.advance(1_000);
    await k.order('online', order, { action: 'start', orderId: r.orderId });
    const st = (await k.order('online', order, { action: 'status', orderId: r.orderId })).body;
    const free = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].find((n) => !st.soldNumbers.includes(n) && !st.heldNumbers.includes(n))!;
    const page = (await k.get(`/member/checkout/${r.orderId}/`)).body;
    const pay = (await k.form(`/member/checkout/${r.orderId}/`, { tickets: JSON.stringify([free]), agree: 'on', version: page.version })).body;
    const t = new URL(pay.pgUrl).searchParams.get('t')!;
    // Declined without reaching the return (the page's browser went elsewhere).
    await k.form('/pg/pay/', { t, decision: 'decline' });
    const state = () => table(`SELECT o.ended_return, p.returned_at FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.id = ${Number(r.orderId)}`);
    const before = await state();
    expect(before).toEqual([{ ended_return: false, returned_at: null }]);
    for (const forged of [`/pg/return/?kind=purchase&orderNo=${pay.orderNo}&attempt=1`, `/pg/return/?kind=purchase&orderNo=${pay.orderNo}&attempt=1&t=guess`]) {
      const a = await k.request('GET', forged, undefined, { referer: 'https://evil.example/', 'sec-fetch-site': 'cross-site' });
      expect(a.status).toBe(200);
      expect(await state()).toEqual(before);
    }
    await k.get(`/pg/return/?kind=purchase&orderNo=${pay.orderNo}&attempt=1&t=${t}`);
    expect(await state()).toEqual([{ ended_return: true, returned_at: shop.clock.now }]);
  });

  it('/member/reset/ writes nothing: the password changes only by the post', async () => {
    const k = new Kiosk(shop.app);
    await k.form('/member/forgot/', { memberId: 'sec6' });
    const link = new URL((await mails()).find((m) => m.to === emails[6])!.link!);
    const inner = link.searchParams.get('return')!;
    const snapshot = () => table(`SELECT 'r' AS t, id, used_at::text AS v FROM password_resets UNION ALL SELECT 'g', id, used::text FROM reset_grants UNION ALL SELECT 'm', member_id, password_hash FROM members ORDER BY 1, 2`);
    const before = await snapshot();
    const victim = new Kiosk(shop.app);
    expect((await victim.request('GET', inner, undefined, { referer: 'https://evil.example/' })).body).toMatchObject({ ok: true, memberId: 'sec6' });
    expect(await snapshot()).toEqual(before);
    expect((await victim.form('/member/reset/', { newPassword: 'Reset-Pass-12', confirm: 'Reset-Pass-12' })).body.notice).toContain('변경되었습니다');
    await victim.login(emails[6], 'Reset-Pass-12');
    // Used once.
    expect((await new Kiosk(shop.app).get(inner)).body.error).toBeTruthy();
  });
});

describe('the mail outbox', () => {
  it.each([
    ['another machine', 403, { remoteAddress: '192.168.0.20' }],
    ['a proxy on this machine', 403, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '192.168.0.20' } }],
    ['a forged forwarded address', 403, { remoteAddress: '192.168.0.20', headers: { 'x-forwarded-for': '127.0.0.1' } }],
    ['the server\'s own machine', 200, { remoteAddress: '127.0.0.1' }],
    ['the server\'s own machine over IPv6', 200, { remoteAddress: '::1' }],
  ] as const)('answers %s with %i', async (_name, status, from) => {
    for (const url of ['/mail/', '/mail/?format=json']) {
      const a = await shop.app.inject({ method: 'GET', url, remoteAddress: from.remoteAddress, headers: 'headers' in from ? from.headers : {} });
      expect(a.statusCode).toBe(status);
      if (status === 403) {
        expect(JSON.parse(a.body).message).toMatch(/[가-힣]/);
        expect(a.body).not.toMatch(/certificationNumber|인증번호는/);
      }
    }
  });
});

/** A mail server that takes every mail and keeps its text. */
async function fakeSmtp(): Promise<{ port: number; received: string[]; close: () => Promise<void> }> {
  const received: string[] = [];
  const server: Server = createServer((sock) => {
    sock.setEncoding('utf8');
    let buf = '';
    let data = false;
    let lines: string[] = [];
    sock.write('220 test ESMTP\r\n');
    sock.on('data', (chunk: string) => {
      buf += chunk;
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (data) {
          if (line === '.') {
            data = false;
            received.push(decodeMail(lines.join('\r\n')));
            lines = [];
            sock.write('250 OK\r\n');
          } else lines.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250-test\r\n250 8BITMIME\r\n');
        else if (cmd === 'DATA') {
          data = true;
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') {
          sock.end('221 bye\r\n');
        } else sock.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { port, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function decodeMail(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8')
        : body;
  return `${head}\r\n\r\n${text}`;
}

describe('without the simulated services', () => {
  let plain: TestShop;
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  beforeAll(async () => {
    smtp = await fakeSmtp();
    plain = await testShop({ simulatedServices: false, smtpUrl: `smtp://127.0.0.1:${smtp.port}`, publicUrl: 'https://kuji.shop.example' });
    await addMembers(plain.db, 2, 'plain');
  });
  afterAll(async () => {
    await plain?.close();
    await smtp?.close();
  });

  it('has no simulated page, no provider and no card payment', async () => {
    const k = new Kiosk(plain.app);
    for (const path of ['/mail/', '/mail/?format=json', '/pg/pay/?t=x', '/pg/return/?kind=purchase&orderNo=KJ00000001&attempt=1', '/sns/google/authorize/?id=x&intent=login', '/sns/done/', '/postal/search/?q=%EC%84%9C%EC%9A%B8']) {
      expect((await k.get(path)).status, path).toBe(404);
    }
    expect((await k.get('/member/sns/providers/')).body.providers).toEqual([]);
    await k.login('plain0@test.example');
    const order = (await k.order('online', 'starlight-90', { action: 'reserve', allowWait: false, manualAdmission: true })).body;
    await k.order('online', 'starlight-90', { action: 'configure', orderId: order.orderId, quantity: 1 });
    plain.clock.advance(1_000);
    await k.order('online', 'starlight-90', { action: 'start', orderId: order.orderId });
    const st = (await k.order('online', 'starlight-90', { action: 'status', orderId: order.orderId })).body;
    const free = Array.from({ length: 90 }, (_, i) => i + 1).find((n) => !st.soldNumbers.includes(n) && !st.heldNumbers.includes(n))!;
    const page = (await k.get(`/member/checkout/${order.orderId}/`)).body;
    const pay = await k.form(`/member/checkout/${order.orderId}/`, { tickets: JSON.stringify([free]), agree: 'on', version: page.version });
    expect(pay.status).toBe(503);
    expect(pay.body.message).toMatch(/[가-힣]/);
    expect((await k.order('online', 'starlight-90', { action: 'status', orderId: order.orderId })).body.state).toBe('checkout');
  });

  it('sends mail through SMTP, links from the public address, and keeps no code or link once sent', async () => {
    const k = new Kiosk(plain.app);
    await k.request('POST', '/member/forgot/', { form: { memberId: 'plain1' } }, { host: 'attacker.example' });
    await k.form('/member/signup/', { action: 'send-code', email: 'smtp-new@test.example' });
    await plain.app.shop.mail!.flush();
    expect(smtp.received).toHaveLength(2);
    const reset = smtp.received.find((m) => /^To: plain1@test\.example/im.test(m))!;
    expect(reset).toMatch(/https:\/\/kuji\.shop\.example\/\?return=%2Fmember%2Freset%2F%3FmemberId%3Dplain1%26certificationNumber%3D[0-9a-f]{32}/);
    expect(reset).not.toContain('attacker');
    expect(smtp.received.find((m) => /^To: smtp-new@test\.example/im.test(m))).toMatch(/인증번호는 \d{6} 입니다/);
    const rows = await plain.db.tx((tx) => tx.query('SELECT body, link, code, sent_at FROM mails'));
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r).toEqual({ body: '', link: null, code: null, sent_at: plain.clock.now });
  });
});

describe('the id check', () => {
  it.each(['ab', 'UPPER_ok?', 'a'.repeat(21), '한글아이디'])('refuses the malformed id %s with its own message', async (id) => {
    const a = await new Kiosk(shop.app).get(`/member/id-check/?memberId=${encodeURIComponent(id)}`);
    expect(a.status).toBe(400);
    expect(a.body.message).toBe('아이디는 영문 소문자·숫자·밑줄 4~20자로 입력해 주세요.');
  });

  it('answers a well-formed id as free or taken', async () => {
    expect((await new Kiosk(shop.app).get('/member/id-check/?memberId=sec0')).body).toEqual({ available: false });
    expect((await new Kiosk(shop.app).get('/member/id-check/?memberId=nobody_here')).body).toEqual({ available: true });
  });
});


