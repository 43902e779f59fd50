// The shop's own paths: account and stations, a station's board list, the board's order endpoint,
// its pictures, and the order's checkout.
import { Type, type Static } from '@sinclair/typebox';
import { ORDER_STATES } from './admin_states';
import { Count, IdText, MAX_ID, OneOf, refusing, Sha256Hex, SlotId, Text } from './common';

/** The twelve actions of the order endpoint. */
export const ORDER_ACTIONS = [
  'reserve',
  'ping',
  'status',
  'detail',
  'admit',
  'configure',
  'start',
  'backToQuantity',
  'draw',
  'cancel',
  'leaveIfUncontested',
  'leaveWebPayment',
] as const;

/** An order's states, and what a reservation answers while the member holds a turn elsewhere. */
export { ORDER_STATES };
export const ReservationState = OneOf([...ORDER_STATES, 'other_turn']);

/** The four board formats as the kiosk reads them. */
export const BOARD_FORMATS = ['90', '500', '1000', 'free'] as const;
export const BoardFormat = OneOf(BOARD_FORMATS);

export const FormatQuery = Type.Object({ format: Type.Optional(Text(10)) });
export const StationParams = Type.Object({ station: SlotId });
export const BoardParams = Type.Object({ station: SlotId, board: SlotId });
export const ImageParams = Type.Object({ station: SlotId, board: SlotId, hash: Sha256Hex });
export const CheckoutParams = Type.Object({ order: IdText });

export const Station = Type.Object({ id: Type.String(), name: Type.String(), place: Type.Optional(Type.String()) }, { additionalProperties: false });
export const AccountAndStations = Type.Object({ account: Type.String(), stations: Type.Array(Station) }, { additionalProperties: false });

export const BoardCard = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    format: BoardFormat,
    price: Count,
    listPrice: Type.Optional(Count),
    total: Count,
    remaining: Count,
    remainingGrades: Count,
    enabled: Type.Boolean(),
    banner: Type.Optional(Type.String()),
    openingLabel: Type.Optional(Type.String()),
    availableQuantity: Count,
    queue: Type.Object(
      { orderId: Type.Optional(Type.String()), state: OneOf(['mine', 'busy', 'free']), waitingCount: Count },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export const BoardList = Type.Object({ station: Type.String(), boards: Type.Array(BoardCard) }, { additionalProperties: false });

/** What the kiosk posts to "/stations/<station>/boards/<board>/order". */
export const OrderBody = Type.Object(
  {
    action: OneOf(ORDER_ACTIONS),
    // An order id; anything else names no order (not found, as an order of someone else).
    orderId: Type.Optional(Text(20)),
    allowWait: Type.Optional(Type.Boolean()),
    manualAdmission: Type.Optional(Type.Boolean()),
    // The order to give up for this one: none ("") or an order id.
    replaceOrderId: Type.Optional(refusing(Type.String({ maxLength: 10, pattern: '^(|[1-9][0-9]{0,9})$' }), '바꿀 주문을 확인해 주세요.')),
    quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
    numbers: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { maxItems: 1000 })),
    source: Type.Optional(OneOf(['window', 'leaveButton'])),
  },
  { additionalProperties: false },
);
export type OrderBody = Static<typeof OrderBody>;

const Prize = Type.Object({ grade: Type.String(), name: Type.String(), count: Count, image: Type.Optional(Type.String()) }, { additionalProperties: false });
const WonPrize = Type.Object({ grade: Type.String(), name: Type.String(), image: Type.Optional(Type.String()) }, { additionalProperties: false });

/**
 * The order endpoint's answer. Each action answers some of these fields: "ping" `ok` and `state`,
 * "reserve" `state`, `orderId`, `title` (and `replaceOrderId` for a turn held elsewhere), "detail"
 * the prizes, "configure" the quantity and total, "status" (and "verify" of the checkout) the whole
 * order, the others its `state` (with a `notice` when the payment was refunded).
 */
export const OrderAnswer = Type.Object(
  {
    ok: Type.Optional(Type.Literal(true)),
    state: Type.Optional(ReservationState),
    orderId: Type.Optional(Type.String()),
    orderNo: Type.Optional(Type.String()),
    title: Type.Optional(Type.String()),
    replaceOrderId: Type.Optional(Type.String()),
    notice: Type.Optional(Type.String()),
    // detail
    prizes: Type.Optional(Type.Array(Prize)),
    detailBanner: Type.Optional(Type.Object({ x: Type.Integer(), y: Type.Integer(), scale: Type.Integer() }, { additionalProperties: false })),
    lastOne: Type.Optional(Type.Partial(Prize, { additionalProperties: false })),
    // configure and status
    quantity: Type.Optional(Count),
    total: Type.Optional(Count),
    // status
    format: Type.Optional(BoardFormat),
    admissionRequired: Type.Optional(Type.Boolean()),
    waitMs: Type.Optional(Count),
    historyHidden: Type.Optional(Type.Boolean()),
    endedReturnReceived: Type.Optional(Type.Boolean()),
    paymentTurnEnded: Type.Optional(Type.Boolean()),
    position: Type.Optional(Count),
    availableQuantity: Type.Optional(Count),
    quantityLimit: Type.Optional(Count),
    remainingByGrade: Type.Optional(Type.Record(Type.String(), Count)),
    soldNumbers: Type.Optional(Type.Array(Count)),
    heldNumbers: Type.Optional(Type.Array(Count)),
    openedGrades: Type.Optional(Type.Record(Type.String(), Type.String())),
    results: Type.Optional(Type.Array(Type.Object({ number: Count, grade: Type.String() }, { additionalProperties: false }))),
    wonPrizes: Type.Optional(Type.Array(WonPrize)),
    checkoutUrl: Type.Optional(Type.String()),
    admissionRemainingMs: Type.Optional(Type.Integer({ minimum: 0 })),
    paymentRemainingMs: Type.Optional(Type.Integer({ minimum: 0 })),
    lastOneAward: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type OrderAnswer = Static<typeof OrderAnswer>;

export const CheckoutPage = Type.Object(
  {
    title: Type.String(),
    orderNo: Type.String(),
    terms: Type.Array(Type.Object({ title: Type.String(), body: Type.String() }, { additionalProperties: false })),
    quantity: Count,
    total: Count,
    version: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * The checkout's form: "verify" (with the order's number) asks after the payment; otherwise the
 * numbers picked (a JSON list in `tickets`), the agreement and the version of the page are posted
 * and the payment page opens.
 */
export const CheckoutForm = Type.Object(
  {
    action: Type.Optional(refusing(OneOf(['', 'pay', 'verify']), '알 수 없는 요청입니다.')),
    orderNo: Type.Optional(Text(40)),
    tickets: Type.Optional(Text(8000)),
    agree: Type.Optional(refusing(Type.Literal('on'), '필수 약관에 동의해 주세요.')),
    version: Type.Optional(Text(100)),
  },
  { additionalProperties: false },
);
export type CheckoutForm = Static<typeof CheckoutForm>;

/** The answer of the checkout's post: the payment page to open, or (for "verify") the order's status. */
export const CheckoutAnswer = Type.Composite([
  OrderAnswer,
  Type.Object({ attempt: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })), pgUrl: Type.Optional(Type.String()) }),
], { additionalProperties: false });
