// Development harness of the account screens (screenshots): the login screen, every member tab and the
// address editor over a scripted host, so each can be shown without a server. Not part of the kiosk.
// ?view=login (&providers=kakao|none|broken) · ?view=member&tab=<key> · ?view=address
import { createRoot } from 'react-dom/client';
import { fontsReady } from '../shell/fonts';
import { AccountHost } from './shop_account_fake';
import { AddressEditor, ShopLogin, ShopMember } from '../account/shop_member';
import { applyShopTheme, shopThemeValue } from '../shell/shop_style';

const query = new URLSearchParams(location.search);
const host = new AccountHost();
const providers = query.get('providers');
host.on('/member/sns/providers/', providers === 'broken' ? {} : { providers: providers === 'none' ? [] : providers === 'kakao' ? ['kakao'] : ['google', 'kakao'] });
host.on('/member/signup/', {
  terms: [
    { type: 'service', required: true, name: '서비스 이용약관', contents: '제1조 (목적)\n이 약관은 쿠지 상점의 이용 조건을 정합니다.' },
    { type: 'privacy', required: true, name: '개인정보 수집 및 이용 동의', contents: '수집 항목: 이름, 이메일, 휴대전화' },
    { type: 'marketing', required: false, name: '마케팅 정보 수신 동의' },
  ],
});
host.on('/member/app/token/', (s) => ('challenge' in (s.json ?? {}) ? { id: 'k7x2m9q4b1c3d5e6' } : { connected: false }));
host.on('/member/id-check/', { available: true });

const addresses = [
  { id: 1, label: '집', recipientName: '홍길동', phoneNumber: '010-1234-5678', postalCode: '04524', addressLine1: '서울 중구 세종대로 110', addressLine2: '101동 1203호', isDefault: true },
  { id: 2, label: '회사', recipientName: '홍길동', phoneNumber: '010-1234-5678', postalCode: '06164', addressLine1: '서울 강남구 테헤란로 521', addressLine2: '파르나스타워 15층' },
];
const prize = (n: number) => `assets/demo/prize-acrylic-${n}.webp`;
host.on('/member/account/?tab=', (s) => {
  const tab = new URLSearchParams(s.path.split('?')[1]).get('tab');
  const profile = { memberName: '홍길동', memberId: 'hong01', email: 'demo@example.com', mobileNo: '010-1234-5678' };
  switch (tab) {
    case 'profile':
      return { profile, points: { totalAvailableAmt: 12500 }, addresses };
    case 'settings':
      return { profile, terms: [{ name: '서비스 이용약관', contents: '제1조 (목적)\n이 약관은 쿠지 상점의 이용 조건을 정합니다.' }, { name: '개인정보 처리방침', contents: '수집 항목: 이름, 이메일, 휴대전화' }] };
    case 'items':
      return {
        addresses,
        items: [
          { id: 11, badge: 'A', title: '고양이 점장 피규어', sourceName: '별빛 고양이 쿠지 ‒ 밤하늘 상점', imageUrl: location.origin.replace('http:', 'https:') + '/' + prize(1) },
          { id: 12, badge: 'C', title: '아크릴 스탠드', sourceName: '메카 드래곤 쿠지', imageUrl: 'not a url' },
          { id: 13, badge: 'B2', title: '러버 키홀더', status: 'shippingRequested', sourceName: '바다 정령 쿠지' },
        ],
        localItems: [{ grade: 'D', title: '핸드 타월', pickup: true, image: '' }],
      };
    case 'orders':
    case 'deliveries':
      return {
        addresses,
        recover: [{ orderId: 'r1', title: '숲속 버섯 쿠지', quantity: 2, total: 18000, state: 'paying' }],
        completed_draws: [{ orderId: 'd1', title: '별빛 고양이 쿠지 ‒ 밤하늘 상점', quantity: 3, total: 27000, state: 'drawn' }],
        unpaid_orders: [{ title: '메카 드래곤 쿠지', total: 9000 }],
        pending_shipments: tab === 'deliveries' ? [{ title: '고양이 점장 피규어 외 1건' }] : [],
        orders: [
          { orderNo: 'SH-20241201-0007', createdAt: '2024-12-01 14:20', totalAmount: 3500, items: [{ name: '배송비', quantity: 1 }] },
          ...(tab === 'orders' ? [{ orderNo: 'KJ00000042', createdAt: '2024-11-30 19:05', totalAmount: 27000, refundedAmount: 9000, items: [{ name: '바다 정령 쿠지 (부분 환불)', quantity: 3 }] }] : []),
        ],
        following: 'more',
      };
    case 'addresses':
      return { addresses };
    case 'collection':
      return {
        collection: [
          { snapshot__grade: 'A', snapshot__title: '고양이 점장 피규어', snapshot__series: '별빛 고양이 쿠지', units: 1 },
          { snapshot__grade: 'C', snapshot__title: '아크릴 스탠드', snapshot__series: '메카 드래곤 쿠지', units: 2 },
        ],
      };
    default:
      return {};
  }
});
// A purchase refunded in part by the shop, with the prize the refund took back.
host.on('/member/orders/', {
  order: {
    orderNo: 'KJ00000042',
    totalAmount: 27000,
    items: [{ name: '바다 정령 쿠지', quantity: 3 }],
    shipments: [],
    refundedAmount: 9000,
    refundState: 'partial',
    refunds: [{ amount: 9000, at: '2024-12-02 10:00', prizes: ['러버 키홀더'] }],
  },
});
host.on('/member/points/', {
  wallet: { totalAvailableAmt: 12500 },
  eligible: [
    { id: 'w1', title: '러버 키홀더', refundAmount: 1500 },
    { id: 'w2', title: '아크릴 스탠드', refundAmount: 3000 },
  ],
});
host.addresses = () => [
  { zip: '04524', address: '서울 중구 세종대로 110' },
  { zip: '04523', address: '서울 중구 세종대로 108' },
];

const client = host.client();
const view = query.get('view') ?? 'login';
const noop = () => undefined;
applyShopTheme(document.documentElement, shopThemeValue());
void fontsReady();
createRoot(document.getElementById('root')!).render(
  view === 'member' ? (
    <ShopMember client={client} initialTab={query.get('tab') ?? 'profile'} onOpenDraw={noop} onSessionEnded={noop} onOpenMenu={noop} onBack={noop} onSelectTab={noop} />
  ) : view === 'address' ? (
    <AddressEditor client={client} address={query.get('edit') ? addresses[1] : null} onClose={noop} />
  ) : (
    <ShopLogin resetMode={query.get('reset') === '1'} client={client} onLoggedIn={noop} />
  ),
);
