// The back office's API under "/admin/api/": the body, path and query of every request and the
// answers, as schemas that the server validates and serialises by and the back office's client reads
// its types from. A field's `description` is the rule in the words the operator sees: a request the
// schema refuses gets it as its message, beside the field it names.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { OrderState } from './admin_states';

/**
 * Re-exported so a user of these schemas needs no second import. The name stands for both the
 * schema and the type, and both pass through.
 */
export { OrderState };

/** The largest row id and row version (the database's integer columns). */
export const MAX_ROW = 2_147_483_647;

// ---- pieces ----

/** A station's or board's id in a path. */
export const PathId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
/** A row id in a path or a query: 1 to MAX_ROW, in digits. */
export const Serial = Type.String({
  pattern: '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
});
/**
 * The same range as Serial, for ids that come as numbers in a JSON body. Serial has to spell the
 * limit out in digits because path and query values are text.
 */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ROW });
/**
 * The row version the client last loaded, sent back with a change. Unlike an id it may be 0. Its
 * sentence asks the operator to load the data again.
 */
export const RowVersion = Type.Integer({ minimum: 0, maximum: MAX_ROW, description: '정보를 다시 불러온 뒤 시도해 주세요.' });
/** A time in milliseconds since 1970, in a query. */
export const Millis = Type.String({ pattern: '^[0-9]{1,15}$' });
/** A picture stored in the shop: the SHA-256 of its bytes. */
export const PictureHash = Type.String({ pattern: '^[0-9a-f]{64}$', description: '그림을 다시 올려 주세요.' });
/**
 * Null and '' both pass as "no picture", so a cleared form value is not refused by the hash
 * pattern. Where the field is also optional, a handler has to tell four cases apart: absent, null,
 * '' and a hash.
 */
const PictureRef = Type.Union([PictureHash, Type.Null(), Type.Literal('')]);
/** A one-line text the operator types (trimmed by the server): `max` characters at most. */
const Line = (max: number, description?: string) => Type.String({ maxLength: max, ...(description ? { description } : {}) });
/**
 * No minimum length is set, so an empty reason passes the schema even where the field is required.
 */
const Reason = Line(200, '사유는 200자까지, 줄바꿈 없이 입력해 주세요.');
/** A number typed in a form box: a whole number within the column, or the text as typed (the server explains). */
const Typed = (description: string) => Type.Union([Type.Integer({ minimum: -MAX_ROW - 1, maximum: MAX_ROW }), Type.String({ maxLength: 20 })], { description });
/**
 * The key must still be present, with null as its value; Type.Optional is what lets a key be
 * absent. Fields that wrap one in the other accept both.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Closes an object to keys it does not list. The keyword works on one level only, so each nested
 * object has to be given it again. A field newly added to an answer must also be added to its
 * schema here.
 */
const Strict = { additionalProperties: false } as const;

/**
 * `ok` can only be true: a failure has no form in this schema and is not reported as `ok: false`.
 */
export const Ok = Type.Object({ ok: Type.Literal(true) }, Strict);

// ---- params ----

export const StationParams = Type.Object({ station: PathId }, Strict);
/**
 * A board is addressed by station and board id together, so both are required wherever a path
 * names a board.
 */
export const BoardParams = Type.Object({ station: PathId, board: PathId }, Strict);
/**
 * The id stays text in the derived type and the handler converts it. Whatever passes Serial fits
 * the column: "2147483647" does, while "2147483648", "0" and "007" do not.
 */
export const SerialParams = Type.Object({ id: Serial }, Strict);
/**
 * The same pattern as PictureHash, written out without its description, because the sentence there
 * asks for a new upload and suits a form, not a path.
 */
export const PictureParams = Type.Object({ hash: Type.String({ pattern: '^[0-9a-f]{64}$' }) }, Strict);
export const BOARD_ACTIONS = ['publish', 'open', 'pause', 'resume', 'close'] as const;
/**
 * The union is built from BOARD_ACTIONS, so a name added to that list is at once accepted in the
 * path and becomes part of the BoardAction type below.
 */
export const BoardActionParams = Type.Object({ station: PathId, board: PathId, action: Type.Union(BOARD_ACTIONS.map((a) => Type.Literal(a))) }, Strict);

/** A list's cursor (the last id shown) and its range of creation times [from, to). */
const ListQuery = { before: Type.Optional(Serial), from: Type.Optional(Millis), to: Type.Optional(Millis) };
/**
 * The cursor for the following page: a page that answers 120 is followed by a request with
 * `before=120`. It is a number here and digits in the query. Null leaves no cursor to send.
 */
const Next = Nullable(Type.Integer());

// ---- staff, sessions ----

export const ROLES = ['owner', 'staff'] as const;
export const Role = Type.Union(ROLES.map((r) => Type.Literal(r)));
/**
 * Shares its name with the schema above, which TypeScript allows because values and types are
 * named apart. One import brings both, and the type follows when the list changes.
 */
export type Role = Static<typeof Role>;

export const LoginBody = Type.Object({ email: Line(200), password: Line(200) }, Strict);
export const StaffInfo = Type.Object({ email: Type.String(), name: Type.String(), role: Role, mustChange: Type.Boolean() }, Strict);
export type StaffInfo = Static<typeof StaffInfo>;
export const StaffAnswer = Type.Object({ staff: StaffInfo }, Strict);
/**
 * Only lengths are tested here: a `next` of 65 characters is refused with the sentence, but the
 * mix of letters and digits that it describes is not something this schema checks.
 */
export const PasswordBody = Type.Object(
  { current: Line(200), next: Line(64, '비밀번호는 영문 대문자·소문자·숫자를 모두 넣어 8자 이상으로 입력해 주세요.') },
  Strict,
);
/**
 * The staff record comes back with the answer, so the client has the current `mustChange` without
 * asking again.
 */
export const PasswordAnswer = Type.Object({ ok: Type.Literal(true), staff: StaffInfo }, Strict);

export const StaffRow = Type.Object(
  { id: Type.Integer(), email: Type.String(), name: Type.String(), role: Role, mustChange: Type.Boolean(), disabled: Type.Boolean(), createdAt: Type.Number() },
  Strict,
);
export type StaffRow = Static<typeof StaffRow>;
export const StaffList = Type.Object({ staff: Type.Array(StaffRow) }, Strict);
export const StaffCreateBody = Type.Object({ email: Line(200, '이메일 주소를 확인해 주세요.'), role: Role }, Strict);
/**
 * StaffCreateBody takes no password, so the one in this answer comes from the server, and the
 * client has to show it from here: StaffRow does not carry it.
 */
export const StaffCreated = Type.Object({ ok: Type.Literal(true), password: Type.String() }, Strict);
/**
 * An empty object passes too, so the handler has to give a missing `disabled` a meaning.
 */
export const StaffDisableBody = Type.Object({ disabled: Type.Optional(Type.Boolean()) }, Strict);

// ---- audit ----

export const AuditQuery = Type.Object({ staff: Type.Optional(Line(200)), action: Type.Optional(Line(60)), target: Type.Optional(Line(200)), ...ListQuery }, Strict);
/**
 * `detail` is an open map, unlike the closed objects around it, so entries may carry different
 * keys. Its values are unknown and must be narrowed before use.
 */
export const AuditEntry = Type.Object(
  { id: Type.Integer(), at: Type.Number(), staff: Type.String(), action: Type.String(), target: Type.String(), detail: Type.Record(Type.String(), Type.Unknown()) },
  Strict,
);
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditPage = Type.Object({ entries: Type.Array(AuditEntry), next: Next }, Strict);

// ---- pictures ----

export const PictureStored = Type.Object({ hash: Type.String(), bytes: Type.Integer() }, Strict);

// ---- stations ----

const StationFields = {
  name: Line(40, '기기 이름은 40자까지, 줄바꿈 없이 입력해 주세요.'),
  place: Type.Optional(Nullable(Line(120, '설치 장소는 120자까지, 줄바꿈 없이 입력해 주세요.'))),
  image: Type.Optional(PictureRef),
};
/**
 * One leading letter or digit and 1 to 39 more characters make the 2 to 40 of the message: "a1"
 * and "a-" pass, "a" and "-a" do not. The set is narrower than PathId's, so every id accepted here
 * also works in a path.
 */
export const StationCreateBody = Type.Object(
  { id: Type.String({ pattern: '^[a-z0-9][a-z0-9-]{1,39}$', description: '기기 ID는 영문 소문자, 숫자, "-"로 2~40자 입력해 주세요.' }), ...StationFields },
  Strict,
);
/**
 * `version` is required, so an edit always says which state of the station it started from. The id
 * is no part of the body: as a closed object it has no place for one.
 */
export const StationEditBody = Type.Object({ ...StationFields, enabled: Type.Optional(Type.Boolean()), version: RowVersion }, Strict);
export const Station = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    place: Nullable(Type.String()),
    image: Nullable(Type.String()),
    enabled: Type.Boolean(),
    version: Type.Integer(),
    boards: Type.Integer(),
    drafts: Type.Integer(),
  },
  Strict,
);
export type Station = Static<typeof Station>;
export const StationList = Type.Object({ stations: Type.Array(Station) }, Strict);
export const StationAnswer = Type.Object({ station: Station }, Strict);

// ---- boards ----

export const FORMATS = ['90', '500', '1000', 'free'] as const;
/**
 * The formats are texts, '90' and not 90, because 'free' stands beside the numbers. The
 * description sits on the union, so one sentence covers every wrong value.
 */
export const BoardFormat = Type.Union(FORMATS.map((f) => Type.Literal(f)), { description: '판 형식을 골라 주세요.' });
export type BoardFormat = Static<typeof BoardFormat>;
export const BOARD_STATES = ['draft', 'scheduled', 'on_sale', 'paused', 'closed'] as const;
export const BoardState = Type.Union(BOARD_STATES.map((s) => Type.Literal(s)));
export type BoardState = Static<typeof BoardState>;
/** What the back office shows: a board's state, "sold_out" when on sale with nothing left. */
export const SHOWN_STATES = [...BOARD_STATES, 'sold_out'] as const;
/**
 * For answers only. "sold_out" is not among BOARD_STATES, so a value of this type cannot be used
 * where a BoardState is expected without handling that case first.
 */
export const ShownState = Type.Union(SHOWN_STATES.map((s) => Type.Literal(s)));
export type ShownState = Static<typeof ShownState>;

/**
 * The limits in the sentences for `count` and `refundPoints` are narrower than what Typed refuses.
 * A count of 5000 fits the column and the text "2,000" is under 20 characters, so both pass here
 * and are left to the server's own check.
 */
export const PrizeInput = Type.Object(
  {
    grade: Line(20, '등급 이름은 20자까지 쓸 수 있습니다.'),
    name: Type.Optional(Line(80, '상품 이름은 80자까지 쓸 수 있습니다.')),
    image: Type.Optional(PictureRef),
    count: Typed('수량은 1부터 2,000까지 입력할 수 있습니다.'),
    refundPoints: Type.Optional(Typed('환급 포인트는 0부터 10,000,000까지 입력할 수 있습니다.')),
  },
  Strict,
);
/**
 * Takes whole seconds up to a day (86,400), null, or the text as typed. The range in each field's
 * sentence is tighter: 5 passes the schema for the admission time although its sentence starts at
 * 10, so the handler must still check the value.
 */
const Seconds = (description: string) => Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 86_400 }), Type.Null(), Type.String({ maxLength: 20 })], { description }));
/** A board's draft as the editor sends it; the prize table's rules (sums, names, counts) are checked by the server with a message per field. */
export const BoardBody = Type.Object(
  {
    version: Type.Optional(RowVersion),
    title: Line(60, '판 이름은 60자까지 쓸 수 있습니다.'),
    format: BoardFormat,
    price: Typed('판매 가격은 1원부터 10,000,000원까지 입력할 수 있습니다.'),
    listPrice: Type.Optional(Nullable(Typed('정가는 1원부터 10,000,000원까지 입력할 수 있습니다.'))),
    banner: Type.Optional(PictureRef),
    bannerX: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, description: '배너 가로 위치는 0부터 100까지 입력할 수 있습니다.' })),
    bannerY: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, description: '배너 세로 위치는 0부터 100까지 입력할 수 있습니다.' })),
    bannerScale: Type.Optional(Type.Integer({ minimum: 50, maximum: 300, description: '배너 배율은 50부터 300까지 입력할 수 있습니다.' })),
    opensAt: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 8_000_000_000_000 }), Type.Null(), Type.Literal('')], { description: '판매 시작 시각을 다시 골라 주세요.' })),
    drawAfterPayment: Type.Optional(Type.Boolean()),
    manualAdmission: Type.Optional(Type.Boolean()),
    admissionSeconds: Seconds('입장 대기 시간(초)은 10부터 600까지 입력할 수 있습니다.'),
    paymentSeconds: Seconds('구매 차례 시간(초)은 60부터 3,600까지 입력할 수 있습니다.'),
    pickup: Type.Optional(Type.Boolean()),
    prizes: Type.Array(PrizeInput, { maxItems: 26, description: '등급은 26개까지 넣을 수 있습니다.' }),
    lastOne: Type.Optional(Nullable(Type.Object({ name: Line(80, '라스트원 상품 이름은 80자까지 쓸 수 있습니다.'), image: Type.Optional(PictureRef) }, Strict))),
  },
  Strict,
);
/**
 * Fields made with Typed come out as `number | string`, and several may also be null or absent.
 * Code that calculates with a price or count must turn it into a number first.
 */
export type BoardBody = Static<typeof BoardBody>;
export const VersionBody = Type.Object({ version: RowVersion }, Strict);
export const BoardsQuery = Type.Object({ station: Type.Optional(PathId) }, Strict);

/**
 * The stored counterpart of PrizeInput: every field is present, numbers are real integers, and a
 * missing picture is null, never ''.
 */
export const Prize = Type.Object({ grade: Type.String(), name: Type.String(), image: Nullable(Type.String()), count: Type.Integer(), refundPoints: Type.Integer() }, Strict);
export type Prize = Static<typeof Prize>;
export const GradeStock = Type.Object(
  { grade: Type.String(), name: Type.String(), count: Type.Integer(), sold: Type.Integer(), remaining: Type.Integer(), lastOne: Type.Boolean() },
  Strict,
);
export type GradeStock = Static<typeof GradeStock>;
/**
 * The schema does not tie `seal` to `state`, so a client should test whether `seal` is there and
 * not infer it from "revealed".
 */
export const Fairness = Type.Object(
  { commitment: Type.String(), committedAt: Type.Number(), state: Type.Union([Type.Literal('sealed'), Type.Literal('revealed')]), seal: Type.Optional(Type.String()) },
  Strict,
);
/**
 * One shape serves drafts and published boards, so the last group is optional and the client must
 * test for it. `fair` and `planProblem` have three cases: absent, null and a value. `version` is
 * what the client sends back in BoardBody or VersionBody.
 */
export const Board = Type.Object(
  {
    station: Type.String(),
    id: Type.String(),
    status: ShownState,
    title: Type.String(),
    format: BoardFormat,
    price: Type.Integer(),
    listPrice: Nullable(Type.Integer()),
    banner: Nullable(Type.String()),
    bannerX: Type.Integer(),
    bannerY: Type.Integer(),
    bannerScale: Type.Integer(),
    opensAt: Nullable(Type.Number()),
    drawAfterPayment: Type.Boolean(),
    manualAdmission: Type.Boolean(),
    admissionSeconds: Nullable(Type.Integer()),
    paymentSeconds: Nullable(Type.Integer()),
    pickup: Type.Boolean(),
    prizes: Type.Array(Prize),
    lastOne: Nullable(Type.Object({ name: Type.String(), image: Nullable(Type.String()) }, Strict)),
    version: Type.Integer(),
    createdAt: Type.Number(),
    updatedAt: Type.Number(),
    publishedAt: Nullable(Type.Number()),
    total: Type.Integer(),
    frozen: Type.Boolean(),
    // Published boards only:
    sold: Type.Optional(Type.Integer()),
    remaining: Type.Optional(Type.Integer()),
    grades: Type.Optional(Type.Array(GradeStock)),
    fair: Type.Optional(Nullable(Fairness)),
    planProblem: Type.Optional(Nullable(Type.String())),
  },
  Strict,
);
export type Board = Static<typeof Board>;
/** A board not made in the back office (the demo's): what its list shows. */
export const SeededBoard = Type.Object(
  {
    station: Type.String(),
    id: Type.String(),
    title: Type.String(),
    format: Type.String(),
    price: Type.Integer(),
    enabled: Type.Boolean(),
    opening_label: Nullable(Type.String()),
    status: ShownState,
    total: Type.Integer(),
    sold: Type.Integer(),
    remaining: Type.Integer(),
  },
  Strict,
);
export type SeededBoard = Static<typeof SeededBoard>;
/**
 * Two lists, because the shapes differ: a SeededBoard has no `version`, so there is nothing to
 * send back in a VersionBody for it.
 */
export const BoardList = Type.Object({ boards: Type.Array(Board), seeded: Type.Array(SeededBoard) }, Strict);
export const BoardAnswer = Type.Object({ board: Board }, Strict);

// ---- the floor ----

export const FloorOrder = Type.Object(
  {
    orderId: Type.Integer(),
    orderNo: Type.String(),
    member: Type.String(),
    name: Type.String(),
    state: OrderState,
    holdsTurn: Type.Boolean(),
    quantity: Type.Integer(),
    since: Type.Number(),
    waitedMs: Type.Number(),
    deadline: Nullable(Type.Number()),
  },
  Strict,
);
export type FloorOrder = Static<typeof FloorOrder>;
/**
 * `today` repeats tickets and revenue for the day beside the running totals, and `queue` holds the
 * orders themselves, while `orders` is only a number.
 */
export const FloorBoard = Type.Object(
  {
    station: Type.String(),
    stationName: Type.String(),
    id: Type.String(),
    title: Type.String(),
    status: ShownState,
    manualAdmission: Type.Boolean(),
    total: Type.Integer(),
    sold: Type.Integer(),
    remaining: Type.Integer(),
    orders: Type.Integer(),
    revenue: Type.Integer(),
    today: Type.Object({ tickets: Type.Integer(), revenue: Type.Integer() }, Strict),
    grades: Type.Array(GradeStock),
    queue: Type.Array(FloorOrder),
  },
  Strict,
);
export type FloorBoard = Static<typeof FloorBoard>;
export const Floor = Type.Object({ at: Type.Number(), boards: Type.Array(FloorBoard) }, Strict);
export type Floor = Static<typeof Floor>;
export const FloorQuery = Type.Object({ station: Type.Optional(PathId) }, Strict);
/**
 * Names the order and not just the board, so the server can tell whether the order the operator
 * saw is still the one concerned.
 */
export const EndTurnBody = Type.Object({ orderId: RowId, reason: Reason }, Strict);
export const Admitted = Type.Object({ ok: Type.Literal(true), orderNo: Type.String() }, Strict);
export const Waiting = Type.Object({ shipments: Type.Integer(), pickups: Type.Integer() }, Strict);

// ---- orders and payments ----

/** Order states the list filters by, and "refunded": orders with a refund. */
export const ORDER_FILTERS = ['waiting', 'paid_wait', 'holding', 'checkout', 'paying', 'review', 'paid', 'drawn', 'cancelled', 'refunded'] as const;
/** How much of an order's payment went back: nothing (''), part of it, all of it. */
export const REFUND_STATES = ['', 'partial', 'full'] as const;
/**
 * The empty text is a real value meaning nothing was refunded. The field is always present in the
 * answers, so compare it with '' and do not look for a missing key.
 */
export const RefundState = Type.Union(REFUND_STATES.map((s) => Type.Literal(s)));
/**
 * `orderNo` takes 1 to 10 digits with or without KJ in either case and with spaces around: " kj123
 * " and "123" pass, "KJ" alone and "KJ 123" do not. Blank passes, as does an empty `status`, so a
 * form can send unused filters. "refunded" is not an OrderState, so it cannot be compared with an
 * order's state like the other filters.
 */
export const OrdersQuery = Type.Object(
  {
    orderNo: Type.Optional(Type.String({ maxLength: 20, pattern: '^\\s*(?:(?:[Kk][Jj])?[0-9]{1,10}\\s*)?$', description: '주문 번호는 KJ로 시작하는 번호로 입력해 주세요.' })),
    member: Type.Optional(Line(200)),
    board: Type.Optional(Line(100)),
    status: Type.Optional(Type.Union([Type.Literal(''), ...ORDER_FILTERS.map((s) => Type.Literal(s))])),
    ...ListQuery,
  },
  Strict,
);
/**
 * `state` has no value for refunds, so `refundState` and the `refunded` amount report them
 * separately: an order can be "drawn" and "partial" together.
 */
export const OrderRow = Type.Object(
  {
    id: Type.Integer(),
    orderNo: Type.String(),
    station: Type.String(),
    board: Type.String(),
    title: Type.String(),
    state: OrderState,
    quantity: Type.Integer(),
    total: Type.Integer(),
    paid: Type.Integer(),
    refunded: Type.Integer(),
    refundState: RefundState,
    member: Type.String(),
    name: Type.String(),
    createdAt: Type.Number(),
  },
  Strict,
);
export type OrderRow = Static<typeof OrderRow>;
export const OrdersPage = Type.Object({ orders: Type.Array(OrderRow), next: Next }, Strict);
export const Refund = Type.Object({ amount: Type.Integer(), reason: Type.String(), at: Type.Number(), ref: Nullable(Type.String()) }, Strict);
/**
 * `kind` and `status` are open texts, so a client needs a fallback for values it does not know.
 * The amounts here are for this one payment, not for the order.
 */
export const Payment = Type.Object(
  {
    id: Type.Integer(),
    kind: Type.String(),
    orderNo: Type.String(),
    attempt: Type.Integer(),
    amount: Type.Integer(),
    status: Type.String(),
    createdAt: Type.Number(),
    refunded: Type.Integer(),
    refundable: Type.Integer(),
    refunds: Type.Array(Refund),
  },
  Strict,
);
export type Payment = Static<typeof Payment>;
export const OrderItem = Type.Object({ id: Type.Integer(), grade: Type.String(), title: Type.String(), status: Type.String(), pickup: Type.Boolean() }, Strict);
export type OrderItem = Static<typeof OrderItem>;
/**
 * Unlike OrderRow, the order here has no `paid` or `refunded` sums; those amounts are found per
 * payment in `payments`.
 */
export const OrderDetail = Type.Object(
  {
    order: Type.Object(
      {
        refundState: RefundState,
        id: Type.Integer(),
        orderNo: Type.String(),
        station: Type.String(),
        board: Type.String(),
        title: Type.String(),
        state: OrderState,
        quantity: Type.Integer(),
        price: Type.Integer(),
        total: Type.Integer(),
        member: Type.String(),
        name: Type.String(),
        createdAt: Type.Number(),
        paidAt: Nullable(Type.Number()),
        drawnAt: Nullable(Type.Number()),
        lastOneAward: Nullable(Type.String()),
        cancelReason: Nullable(Type.String()),
      },
      Strict,
    ),
    tickets: Type.Array(Type.Object({ number: Type.Integer(), grade: Type.String(), name: Type.String() }, Strict)),
    payments: Type.Array(Payment),
    items: Type.Array(OrderItem),
  },
  Strict,
);
export type OrderDetail = Static<typeof OrderDetail>;
/**
 * `amount` is a real integer and not a Typed box, so "1,000" is refused. The client makes
 * `requestId`, which lets a repeated send carry the same one; a UUID, 36 characters with its
 * hyphens, fits. `items` refuses duplicates such as [5, 5]. Whether the amount is still refundable
 * depends on the payment, so the handler has to check it.
 */
export const RefundBody = Type.Object(
  {
    amount: Type.Integer({ minimum: 1, maximum: MAX_ROW, description: '환불 금액은 1원 이상, 원 단위의 정수로 입력해 주세요.' }),
    reason: Line(200, '환불 사유는 200자까지, 줄바꿈 없이 입력해 주세요.'),
    requestId: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$', description: '환불 요청을 다시 시작해 주세요.' }),
    items: Type.Optional(Type.Array(RowId, { maxItems: 2000, uniqueItems: true, description: '회수할 당첨품을 다시 골라 주세요.' })),
  },
  Strict,
);
export type RefundBody = Static<typeof RefundBody>;
/**
 * Also the shape of a shipment's items, so a field added for refunds appears in shipments as well.
 */
const TakenBack = Type.Object({ id: Type.Integer(), grade: Type.String(), title: Type.String() }, Strict);
export const Refunded = Type.Object(
  { ok: Type.Literal(true), ref: Type.String(), refunded: Type.Integer(), refundable: Type.Integer(), whole: Type.Boolean(), prizes: Type.Array(TakenBack) },
  Strict,
);

// ---- shipments and pickups ----

export const SHIPMENT_FILTERS = ['', 'awaiting_payment', 'requested', 'shipped'] as const;
/**
 * An empty `status` passes, for a list without that filter. Shipment's own `status` is an open
 * text, so these filters do not bound what an answer may hold.
 */
export const ShipmentsQuery = Type.Object({ status: Type.Optional(Type.Union(SHIPMENT_FILTERS.map((s) => Type.Literal(s)))), ...ListQuery }, Strict);
/**
 * `company`, `invoiceNo` and `shippedAt` may be null because a shipment is listed before the
 * details in ShipBody have been sent for it.
 */
export const Shipment = Type.Object(
  {
    id: Type.Integer(),
    shipmentNo: Type.String(),
    member: Type.String(),
    name: Type.String(),
    address: Type.String(),
    method: Type.String(),
    fee: Type.Integer(),
    status: Type.String(),
    company: Nullable(Type.String()),
    invoiceNo: Nullable(Type.String()),
    createdAt: Type.Number(),
    shippedAt: Nullable(Type.Number()),
    items: Type.Array(TakenBack),
  },
  Strict,
);
export type Shipment = Static<typeof Shipment>;
export const ShipmentsPage = Type.Object({ shipments: Type.Array(Shipment), next: Next }, Strict);
/**
 * The pattern counts only letters and digits: "1234-5678-90" has ten and passes, "12-34-5" has
 * five and is refused. `maxLength` bounds the whole text, separators included.
 */
export const ShipBody = Type.Object(
  {
    company: Line(30, '택배사는 30자까지 입력해 주세요.'),
    // Spaces and hyphens typed between the characters are dropped.
    invoiceNo: Type.String({ maxLength: 100, pattern: '^[\\s-]*(?:[0-9A-Za-z][\\s-]*){6,30}$', description: '송장 번호는 숫자와 영문 6~30자로 입력해 주세요.' }),
  },
  Strict,
);
export const PICKUP_FILTERS = ['', 'stored', 'pickedUp'] as const;
/**
 * Takes the cursor alone and does not spread ListQuery, so pickups cannot be narrowed by a range
 * of creation times.
 */
export const PickupsQuery = Type.Object({ member: Type.Optional(Line(200)), status: Type.Optional(Type.Union(PICKUP_FILTERS.map((s) => Type.Literal(s)))), before: Type.Optional(Serial) }, Strict);
export const Pickup = Type.Object(
  {
    id: Type.Integer(),
    grade: Type.String(),
    title: Type.String(),
    board: Type.String(),
    station: Type.String(),
    status: Type.String(),
    member: Type.String(),
    name: Type.String(),
    createdAt: Type.Number(),
    handedAt: Nullable(Type.Number()),
  },
  Strict,
);
export type Pickup = Static<typeof Pickup>;
export const PickupsPage = Type.Object({ pickups: Type.Array(Pickup), next: Next }, Strict);

// ---- exports ----

export const EXPORTS = ['orders', 'shipments', 'members', 'audit'] as const;
/**
 * The ending is part of the value: "orders.csv" matches and "orders" does not, so the handler has
 * to take ".csv" off to get the kind.
 */
export const ExportParams = Type.Object({ kind: Type.Union(EXPORTS.map((k) => Type.Literal(`${k}.csv`))) }, Strict);
/**
 * One query serves all the exports, so it gathers the filters of the different lists and drops the
 * cursor. `status` is free text because orders and shipments have different values; a word that
 * neither list knows passes here. Reusing the orderNo schema keeps its pattern and sentence the
 * same as in the order list.
 */
export const ExportQuery = Type.Object(
  {
    orderNo: Type.Optional(OrdersQuery.properties.orderNo),
    member: Type.Optional(Line(200)),
    board: Type.Optional(Line(100)),
    status: Type.Optional(Line(30)),
    q: Type.Optional(Line(200)),
    staff: Type.Optional(Line(200)),
    action: Type.Optional(Line(60)),
    target: Type.Optional(Line(200)),
    from: Type.Optional(Millis),
    to: Type.Optional(Millis),
  },
  Strict,
);

// ---- members ----

export const MembersQuery = Type.Object({ q: Type.Optional(Line(200)), before: Type.Optional(Serial) }, Strict);
/**
 * `id` is the row's number and `memberId` a text, so they are not interchangeable. `orders` is
 * optional, and a reader must allow for its absence.
 */
export const MemberRow = Type.Object(
  {
    id: Type.Integer(),
    memberId: Type.String(),
    email: Type.String(),
    name: Type.String(),
    mobile: Type.String(),
    createdAt: Type.Number(),
    disabled: Type.Boolean(),
    points: Type.Integer(),
    orders: Type.Optional(Type.Integer()),
  },
  Strict,
);
export type MemberRow = Static<typeof MemberRow>;
export const MembersPage = Type.Object({ members: Type.Array(MemberRow), next: Next }, Strict);
/**
 * `points` appears twice with different meanings: `member.points` is a single number, while the
 * outer `points` lists the separate changes with their reasons. `orders` likewise is a list here
 * and a number inside `member`.
 */
export const MemberDetail = Type.Object(
  {
    member: MemberRow,
    orders: Type.Array(
      Type.Object({ id: Type.Integer(), orderNo: Type.String(), title: Type.String(), state: OrderState, quantity: Type.Integer(), total: Type.Integer(), createdAt: Type.Number() }, Strict),
    ),
    items: Type.Array(
      Type.Object({ id: Type.Integer(), grade: Type.String(), title: Type.String(), board: Type.String(), status: Type.String(), pickup: Type.Boolean(), createdAt: Type.Number() }, Strict),
    ),
    points: Type.Array(Type.Object({ amount: Type.Integer(), reason: Type.String(), at: Type.Number() }, Strict)),
    providerLinks: Type.Array(Type.Object({ provider: Type.String(), subject: Type.String(), createdAt: Type.Number() }, Strict)),
  },
  Strict,
);
export type MemberDetail = Static<typeof MemberDetail>;
/**
 * The sign gives the direction, so -500 is as valid as 500. A minimum and maximum cannot leave out
 * the middle: 0 passes the schema and is for the handler to judge.
 */
export const PointsBody = Type.Object(
  { amount: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000, description: '포인트는 한 번에 10,000,000 P까지, 0이 아닌 정수로 입력해 주세요.' }), reason: Reason },
  Strict,
);
export const PointsAnswer = Type.Object({ ok: Type.Literal(true), points: Type.Integer() }, Strict);
/**
 * `disabled` must be given, unlike in StaffDisableBody, and `reason` may be left out, unlike in
 * PointsBody.
 */
export const MemberDisableBody = Type.Object({ disabled: Type.Boolean(), reason: Type.Optional(Reason) }, Strict);

// ---- the types of the answers and bodies, for the back office's client ----

export type OkAnswer = Static<typeof Ok>;
/**
 * From here on each type bears its schema's name. Taken with `import type`, they add no schema
 * code to the client's bundle.
 */
export type StaffAnswer = Static<typeof StaffAnswer>;
export type PasswordAnswer = Static<typeof PasswordAnswer>;
export type StaffList = Static<typeof StaffList>;
export type StaffCreated = Static<typeof StaffCreated>;
export type AuditPage = Static<typeof AuditPage>;
export type PictureStored = Static<typeof PictureStored>;
export type StationList = Static<typeof StationList>;
export type StationAnswer = Static<typeof StationAnswer>;
/**
 * Static keeps only the shape: patterns, lengths and ranges are lost, so an `id` of this type is
 * any string. That a value compiles does not mean the server will accept it.
 */
export type StationCreateBody = Static<typeof StationCreateBody>;
export type StationEditBody = Static<typeof StationEditBody>;
export type BoardList = Static<typeof BoardList>;
export type BoardAnswer = Static<typeof BoardAnswer>;
/**
 * Taken from the path's schema because no body or answer holds an action. It follows BOARD_ACTIONS
 * by itself.
 */
export type BoardAction = Static<typeof BoardActionParams>['action'];
export type Admitted = Static<typeof Admitted>;
export type Waiting = Static<typeof Waiting>;
export type EndTurnBody = Static<typeof EndTurnBody>;
export type OrdersPage = Static<typeof OrdersPage>;
export type Refunded = Static<typeof Refunded>;
export type ShipmentsPage = Static<typeof ShipmentsPage>;
export type ShipBody = Static<typeof ShipBody>;
export type PickupsPage = Static<typeof PickupsPage>;
export type MembersPage = Static<typeof MembersPage>;
export type PointsAnswer = Static<typeof PointsAnswer>;
export type PointsBody = Static<typeof PointsBody>;
export type MemberDisableBody = Static<typeof MemberDisableBody>;
export type StaffCreateBody = Static<typeof StaffCreateBody>;
export type PasswordBody = Static<typeof PasswordBody>;
export type LoginBody = Static<typeof LoginBody>;
export type VersionBody = Static<typeof VersionBody>;
export type StaffDisableBody = Static<typeof StaffDisableBody>;
