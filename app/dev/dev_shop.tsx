// Development harness of the shop screens (browser tests and screenshots): the real ShopHome over a
// session whose host is a scripted fake shop, so every screen can be shown without a server.
// Not part of the kiosk: the shop server never links to it. window.__shop.go(key) shows a screen.
import { createRoot } from 'react-dom/client';
import { fontsReady } from '../shell/fonts';
import { boardRow, fakeClient, FakeHost } from './shop_fake_host';
import { ShopHome } from '../shop/shop_home';
import { _ShopHomeState, type ScreenKey } from '../shop/shop_session';
import { applyShopTheme, shopThemeValue } from '../shell/shop_style';
import type { ShopRow } from '../shell/shop_client';

const host = new FakeHost();
const boards: ShopRow[] = [
  boardRow({ id: 'b1', title: '별빛 고양이 쿠지 ‒ 밤하늘 상점', banner: 'assets/demo/banner-1.webp', listPrice: 15000 }),
  boardRow({ id: 'b2', title: '메카 드래곤 쿠지', banner: 'assets/demo/banner-2.webp', queue: { state: 'busy', waitingCount: 2 } }),
  boardRow({ id: 'b3', title: '바다 정령 쿠지', banner: 'assets/demo/banner-3.webp', format: '500', remaining: 0, availableQuantity: 0, enabled: false, price: 9000 }),
];
host.on('/?format=json', {
  account: 'demo@example.com',
  stations: [
    { id: 's1', name: '1번 기기', place: '1층 매장' },
    { id: 'online', name: '온라인 기기' },
  ],
});
host.on('/member/session/', {});
host.on('/stations/*', { boards });
// Packaged pictures stand in for downloaded files.
host.image = async (url) => url;

const { client } = fakeClient(host);
const session = new _ShopHomeState({ client });

const results = [
  { number: 7, grade: 'A' },
  { number: 12, grade: 'C' },
  { number: 30, grade: 'A' },
  { number: 41, grade: 'B' },
];
const fixtures: Record<string, Partial<_ShopHomeState>> = {
  quantity: { status: { state: 'holding', quantity: 0, availableQuantity: 40, admissionRemainingMs: 95000 } },
  consent: {
    status: { state: 'checkout', quantity: 2, paymentRemainingMs: 178000 },
    numbers: [3, 17],
    checkout: {
      quantity: 2,
      total: 24000,
      version: 'v1',
      terms: [
        { title: '[필수] 구매 이용약관', body: '쿠지는 한 장씩 개봉하며, 개봉한 쿠지는 환불되지 않습니다.' },
        { title: '[필수] 개인정보 수집·이용 동의', body: '결제와 배송을 위해 이름과 연락처를 수집합니다.' },
      ],
    },
  },
  payment: { status: { state: 'paying', paymentRemainingMs: 240000 } },
  waiting: { status: { state: 'waiting', position: 2 } },
  admission: { status: { state: 'holding', admissionRequired: true, admissionRemainingMs: 28000 } },
  preparing: { status: { state: 'holding', quantity: 2 } },
  summary: {
    status: {
      state: 'drawn',
      quantity: 4,
      total: 48000,
      results,
      wonPrizes: [
        { grade: 'A', name: '고양이 점장 피규어' },
        { grade: 'B', name: '아크릴 스탠드' },
        { grade: 'C', name: '러버 스트랩' },
      ],
      lastOneAward: '라스트원 대형 피규어',
    },
  },
};

(window as any).__shop = {
  session,
  host,
  /** Shows the screen `key` with the fixtures of that screen. */
  go(key: ScreenKey) {
    session.resetOrder();
    Object.assign(session, { station: 's1', boards, board: boards[0], orderId: key === 'stations' || key === 'boards' ? '' : 'o1', error: '' });
    Object.assign(session, fixtures[key] ?? {});
    session.statusAt = Date.now();
    session.screen = key;
    session.rebuild();
  },
};

applyShopTheme(document.documentElement, shopThemeValue());
void fontsReady();
createRoot(document.getElementById('root')!).render(<ShopHome session={session} />);
