// The demo shop, created on an empty database: stations, boards of every format with prize tables,
// last-one prizes, pictures (when the asset manifest exists), and the demo member with a history.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Actor, type BoardDraft, createDraft, type PrizeDraft, publishBoard } from '../admin/boards';
import type { Db, Tx } from '../db';
import type { BoardRow } from '../shop/boards';
import { defaultSettings } from '../settings';
import type { Ctx } from '../shop/context';
import { drawTickets } from '../shop/draw';
import { orderNo } from '../shop/orders';
import { openAttempt } from '../shop/payments';
import type { OrderRow } from '../shop/queue';
import { sha256 } from '../shop/secrets';
import { shipmentNo } from '../shop/shipping';

export const DEMO_EMAIL = 'demo@example.com';

/** The shop itself, as the back office's log names what the demo seed did. */
const DEMO_ACTOR: Actor = { id: null, email: '(데모)' };

/** The first Christmas Eve, 8 p.m. in Seoul (UTC+9), after `now`. */
function nextChristmasEve(now: number): number {
  const year = new Date(now + 9 * 3_600_000).getUTCFullYear();
  const at = (y: number) => Date.UTC(y, 11, 24, 11, 0);
  return at(year) > now ? at(year) : at(year + 1);
}

interface Manifest {
  banners: string[];
  prizes: { file: string; kind: string; name: string }[];
}

const SERIES = ['별빛 고양이 점장', '아쿠아 스케일', '메카 드래곤', '벚꽃 카페', '루나 우주 탐험대', '버섯 숲속 마을', '픽셀 아케이드', '디저트 왕국'];
const EXTRA = ['스티커 세트', '엽서 세트', '미니 클리어 파일', '랜덤 배지'];

interface BoardPlan {
  station: string;
  id: string;
  series: number;
  format: '90' | '500' | '1000' | 'free';
  price: number;
  listPrice?: number;
  counts: number[];
  lastOne?: boolean;
  drawAfterPayment?: boolean;
  /** Scheduled to open on the coming Christmas Eve, 8 p.m. in Seoul. */
  opensAhead?: boolean;
  soldOut?: boolean;
  pickup?: boolean;
}

const PLANS: BoardPlan[] = [
  { station: 'online', id: 'starlight-90', series: 0, format: '90', price: 6000, listPrice: 7000, counts: [2, 4, 10, 24, 50], lastOne: true },
  { station: 'online', id: 'aqua-500', series: 1, format: '500', price: 3000, counts: [5, 15, 60, 120, 300], lastOne: true, drawAfterPayment: true },
  { station: 'online', id: 'mecha-1000', series: 2, format: '1000', price: 1500, counts: [3, 10, 50, 137, 300, 500], lastOne: true },
  { station: 'online', id: 'dessert-free', series: 7, format: 'free', price: 5000, counts: [2, 8, 20, 30], lastOne: true },
  { station: 'online', id: 'sakura-90', series: 3, format: '90', price: 5000, counts: [1, 9, 20, 60], soldOut: true },
  { station: 'online', id: 'luna-90', series: 4, format: '90', price: 6500, counts: [2, 6, 12, 70], lastOne: true, opensAhead: true },
  { station: 'store-gangnam', id: 'mushroom-90', series: 5, format: '90', price: 5500, counts: [2, 5, 13, 70], lastOne: true, pickup: true },
  { station: 'store-gangnam', id: 'pixel-free', series: 6, format: 'free', price: 4000, counts: [1, 4, 10, 25], lastOne: true, pickup: true },
  { station: 'store-hongdae', id: 'starlight-500', series: 0, format: '500', price: 3500, counts: [4, 16, 80, 150, 250], lastOne: true, pickup: true },
  { station: 'store-hongdae', id: 'dessert-90', series: 7, format: '90', price: 6000, counts: [3, 7, 20, 60], lastOne: true, pickup: true },
];

const GRADES = ['A', 'B', 'C', 'D', 'E', 'F'];
const REFUND = [5, 2.5, 1, 0.5, 0.3, 0.2];

function readManifest(assetsDir: string): { manifest: Manifest; dir: string } | null {
  const dir = join(assetsDir, 'demo');
  const file = join(dir, 'manifest.json');
  if (!existsSync(file)) return null;
  try {
    const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
    if (!Array.isArray(manifest.banners) || !Array.isArray(manifest.prizes)) return null;
    return { manifest, dir };
  } catch {
    return null;
  }
}

async function storeImage(tx: Tx, dir: string, file: string | undefined): Promise<string | null> {
  if (!file || !/^[\w.-]+$/.test(file)) return null;
  const path = join(dir, file);
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  const hash = sha256(bytes);
  const mime = file.endsWith('.png') ? 'image/png' : file.endsWith('.jpg') || file.endsWith('.jpeg') ? 'image/jpeg' : 'image/webp';
  await tx.query('INSERT INTO images(hash, mime, bytes) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING', [hash, mime, bytes]);
  return hash;
}

/** Creates the demo shop when the database has no station yet. Gives true when it did. */
export async function seedDemo(db: Db, options: { password: string; assetsDir: string; now: number; passwordHash: string }): Promise<boolean> {
  return db.tx(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(734502)');
    if (await tx.one('SELECT 1 FROM stations LIMIT 1')) return false;
    const ctx: Ctx = { now: options.now, settings: { ...defaultSettings, pickMs: 0 } };
    const assets = readManifest(options.assetsDir);
    await tx.query(`INSERT INTO stations(id, name, place, sort) VALUES
      ('online', '온라인 쿠지', NULL, 0),
      ('store-gangnam', '강남점 1번 기기', '서울 강남구 테헤란로 152 1층', 1),
      ('store-hongdae', '홍대점 2번 기기', '서울 마포구 양화로 160 2층', 2)`);
    // The boards are ordinary back-office boards: drafted with their prize tables and published,
    // so each gets its ticket plan and its commitment, and staff open, pause and close them.
    for (const plan of PLANS) {
      const series = SERIES[plan.series];
      const banner = assets ? await storeImage(tx, assets.dir, assets.manifest.banners[plan.series]) : null;
      const pictures = assets ? assets.manifest.prizes.slice(plan.series * 3, plan.series * 3 + 3) : [];
      const prizes: PrizeDraft[] = [];
      for (const [i, count] of plan.counts.entries()) {
        const picture = pictures[i];
        const name = i < 3 ? (picture?.name ?? `${series} ${['피규어', '봉제인형', '아크릴 스탠드'][i]}`) : `${series} ${EXTRA[(i - 3) % EXTRA.length]}`;
        const image = i < 3 && picture && assets ? await storeImage(tx, assets.dir, picture.file) : null;
        prizes.push({ grade: GRADES[i], name, image, count, refundPoints: Math.round(plan.price * REFUND[i]) });
      }
      const lastPicture = pictures[0];
      const lastOne = plan.lastOne
        ? { name: `${lastPicture?.name ?? series + ' 피규어'} 라스트원 스페셜 컬러`, image: lastPicture && assets ? await storeImage(tx, assets.dir, lastPicture.file) : null }
        : null;
      const draft: BoardDraft = {
        title: `${series} 쿠지`,
        format: plan.format,
        price: plan.price,
        listPrice: plan.listPrice ?? null,
        banner,
        bannerX: 50,
        bannerY: 50,
        bannerScale: 100,
        opensAt: plan.opensAhead ? nextChristmasEve(options.now) : null,
        drawAfterPayment: plan.drawAfterPayment ?? false,
        manualAdmission: false,
        admissionMs: null,
        paymentMs: null,
        pickup: plan.pickup ?? false,
        prizes,
        lastOne,
      };
      const made = await createDraft(tx, DEMO_ACTOR, plan.station, draft, ctx, plan.id);
      await publishBoard(tx, DEMO_ACTOR, plan.station, plan.id, made.version, ctx);
      if (lastOne) await tx.query('UPDATE prizes SET refund_points = $3 WHERE station = $1 AND board = $2 AND last_one', [plan.station, plan.id, plan.price * 6]);
    }

    const demo = (await tx.one<{ id: number }>(
      `INSERT INTO members(member_id, email, name, mobile, password_hash, agreements, created_at)
       VALUES ('demo', $1, '데모 회원', '010-1234-5678', $2, '{service,privacy,age14,marketing}', $3) RETURNING id`,
      // Joined before its first demo order (a week ago, with its welcome points) and the counter's sale.
      [DEMO_EMAIL, options.passwordHash, options.now - 86_400_000 * 7],
    ))!.id;
    const counter = (await tx.one<{ id: number }>(
      `INSERT INTO members(member_id, email, name, password_hash, created_at) VALUES ('counter', 'counter@shop.invalid', '매장 판매', '', $1) RETURNING id`,
      [options.now - 86_400_000 * 7],
    ))!.id;
    await tx.query('INSERT INTO points(member, amount, reason, at) VALUES ($1, 5000, $2, $3)', [demo, '가입 축하 포인트', options.now - 86_400_000 * 7]);
    await tx.query(
      `INSERT INTO addresses(member, label, recipient_name, phone_number, postal_code, address_line1, address_line2, delivery_note, is_default, created_at) VALUES
       ($1, '집', '데모 회원', '010-1234-5678', '06236', '서울특별시 강남구 테헤란로 152', '101동 1203호', '문 앞에 놓아 주세요', true, $2),
       ($1, '회사', '데모 회원', '010-1234-5678', '04038', '서울특별시 마포구 양화로 45', '7층 쿠지팀', '', false, $2)`,
      [demo, options.now],
    );

    // Past draws of the demo member, and the whole of the sold-out board sold at the counter.
    const draw = async (member: number, plan: BoardPlan, numbers: number[], at: number, pay: boolean) => {
      const board = (await tx.one<BoardRow>('SELECT * FROM boards WHERE station = $1 AND id = $2', [plan.station, plan.id]))!;
      const o = (await tx.one<OrderRow>(
        `INSERT INTO orders(station, board, member, state, quantity, price, total, numbers, attempt, last_seen, created_at, updated_at, paid_at)
         VALUES ($1, $2, $3, 'paid', $4, $5, $6, $7, $8, $9, $9, $9, $9) RETURNING *`,
        [plan.station, plan.id, member, numbers.length, plan.price, plan.price * numbers.length, numbers, pay ? 1 : 0, at],
      ))!;
      if (pay) {
        await openAttempt(tx, { kind: 'purchase', orderNo: orderNo(o.id), orderId: o.id, member, attempt: 1, amount: o.total, title: `${board.title} ${numbers.length}장` }, at);
        await tx.query(`UPDATE payments SET status = 'approved', ended_at = $2, returned_at = $2, verified_at = $2 WHERE order_id = $1`, [o.id, at]);
      }
      await drawTickets(tx, board, o, numbers, { ...ctx, now: at });
      return o.id;
    };
    const day = 86_400_000;
    await draw(demo, PLANS[0], [7, 21, 45], options.now - day * 3, true);
    await draw(demo, PLANS[0], [2, 88], options.now - day * 2, true);
    await draw(demo, PLANS[2], [101, 333, 777, 900], options.now - day, true);
    await draw(demo, PLANS[6], [10, 11], options.now - day, true);
    const soldOut = PLANS.find((p) => p.soldOut)!;
    await draw(counter, soldOut, Array.from({ length: 90 }, (_, i) => i + 1), options.now - day * 5, false);

    // One shipment on its way (with an invoice), paid with points.
    const shipped = await tx.query<{ id: number }>(`SELECT id FROM items WHERE member = $1 AND NOT pickup ORDER BY id LIMIT 1`, [demo]);
    const s = (await tx.one<{ id: number }>(
      `INSERT INTO shipments(member, address, method, fee, status, company_label, invoice_no, attempt, created_at)
       VALUES ($1, '데모 회원 · 010-1234-5678 · (06236) 서울특별시 강남구 테헤란로 152 101동 1203호', 'card', 3000, 'shipped', 'CJ대한통운', '560123456789', 1, $2) RETURNING id`,
      [demo, options.now - day],
    ))!;
    await tx.query(`UPDATE items SET status = 'shipped', shipment_id = $2 WHERE id = $1`, [shipped[0].id, s.id]);
    await openAttempt(tx, { kind: 'shipping', orderNo: shipmentNo(s.id), shipmentId: s.id, member: demo, attempt: 1, amount: 3000, title: '당첨품 1개 배송비' }, options.now - day);
    await tx.query(`UPDATE payments SET status = 'approved', ended_at = created_at, returned_at = created_at, verified_at = created_at WHERE shipment_id = $1`, [s.id]);
    // The simulated card company's record of the same payments.
    await tx.query(
      `INSERT INTO simulated_pg(token, order_no, attempt, amount, status, created_at, decided_at)
       SELECT token, order_no, attempt, amount, 'approved', created_at, ended_at FROM payments ON CONFLICT (token) DO NOTHING`,
    );
    return true;
  });
}
