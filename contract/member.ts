// The logged-in member's paths: session, logout, account tabs, order receipts, points, shipping,
// addresses, password.
import { Type, type Static } from '@sinclair/typebox';
import { Count, IdText, MAX_ID, OneOf, refusing, Text } from './common';
import { BoardFormat, ORDER_STATES } from './shop';

export const MEMBER_TABS = ['profile', 'items', 'orders', 'addresses', 'deliveries', 'collection', 'points', 'settings'] as const;

const PageNumber = refusing(Type.String({ maxLength: 6, pattern: '^([1-9][0-9]{0,5})?$' }), '쪽 번호를 확인해 주세요.');
export const TabQuery = Type.Object({
  tab: Type.Optional(refusing(OneOf(MEMBER_TABS), '알 수 없는 탭입니다.')),
  page: Type.Optional(PageNumber),
  drawPage: Type.Optional(PageNumber),
});
export const AddressTabQuery = Type.Object({ tab: refusing(Type.Literal('addresses'), '알 수 없는 요청입니다.') });

export const Session = Type.Object({ account: Type.String() }, { additionalProperties: false });
export const LoggedOut = Type.Object({ ok: Type.Literal(true), account: Type.Literal('') }, { additionalProperties: false });
/** The logout's form: nothing. */
export const EmptyForm = Type.Object({}, { additionalProperties: false });

export const Address = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
    label: Type.String(),
    recipientName: Type.String(),
    phoneNumber: Type.String(),
    postalCode: Type.String(),
    addressLine1: Type.String(),
    addressLine2: Type.String(),
    deliveryNote: Type.String(),
    isDefault: Type.Boolean(),
  },
  { additionalProperties: false },
);

/** The address editor's form: "save" (a new address without `id`), "delete" or "default" of `id`. */
export const AddressForm = Type.Object(
  {
    action: Type.Optional(refusing(OneOf(['save', 'delete', 'default']), '알 수 없는 요청입니다.')),
    id: Type.Optional(refusing(Type.String({ maxLength: 10, pattern: '^(|[1-9][0-9]{0,9})$' }), '배송지를 골라 주세요.')),
    label: Type.Optional(Text(1000)),
    recipientName: Type.Optional(Text(1000)),
    // Checked by the handler when saving (and only then), one field after the other.
    phoneNumber: Type.Optional(Text(1000)),
    postalCode: Type.Optional(Text(1000)),
    addressLine1: Type.Optional(Text(1000)),
    addressLine2: Type.Optional(Text(1000)),
    deliveryNote: Type.Optional(Text(1000)),
    isDefault: Type.Optional(Text(1000)),
  },
  { additionalProperties: false },
);
export type AddressForm = Static<typeof AddressForm>;
export const AddressAnswer = Type.Object(
  { ok: Type.Literal(true), id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })), addresses: Type.Array(Address) },
  { additionalProperties: false },
);

const Wallet = Type.Object({ totalAvailableAmt: Type.Integer() }, { additionalProperties: false });
const Profile = Type.Object({ memberName: Type.String(), memberId: Type.String(), email: Type.String(), mobileNo: Type.String() }, { additionalProperties: false });

export const REFUND_STATES = ['', 'partial', 'full'] as const;
const DrawRow = Type.Object(
  {
    orderId: Type.String(),
    orderNo: Type.String(),
    station: Type.String(),
    boardId: Type.String(),
    title: Type.String(),
    refunded: Count,
    refundState: OneOf(REFUND_STATES),
    format: BoardFormat,
    boardCount: Count,
    quantity: Count,
    total: Count,
    state: OneOf(ORDER_STATES),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);

/** A receipt: of a purchase (with its tickets, refunds and fairness record) or of a shipment. */
export const Receipt = Type.Object(
  {
    orderNo: Type.String(),
    totalAmount: Count,
    createdAt: Type.String(),
    items: Type.Array(Type.Object({ name: Type.String(), quantity: Count }, { additionalProperties: false })),
    shipments: Type.Array(Type.Object({ deliveryCompanyTypeLabel: Type.String(), invoiceNo: Type.String() }, { additionalProperties: false })),
    refundedAmount: Type.Optional(Count),
    refundState: Type.Optional(OneOf(REFUND_STATES)),
    refunds: Type.Optional(Type.Array(Type.Object({ amount: Count, at: Type.String(), prizes: Type.Array(Type.String()) }, { additionalProperties: false }))),
    tickets: Type.Optional(Type.Array(Type.Object({ number: Count, grade: Type.String(), name: Type.String() }, { additionalProperties: false }))),
    fair: Type.Optional(Type.Object({ commitment: Type.String(), url: Type.String(), state: OneOf(['revealed', 'sealed']) }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

export const StoredItem = Type.Object(
  { id: Type.String(), badge: Type.String(), title: Type.String(), status: Type.String(), sourceName: Type.String(), imageUrl: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const PickupItem = Type.Object(
  { id: Type.String(), grade: Type.String(), title: Type.String(), pickup: Type.Literal(true), image: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const Eligible = Type.Object({ id: Type.String(), title: Type.String(), refundAmount: Count }, { additionalProperties: false });
export const PointsPage = Type.Object({ notice: Type.Optional(Type.String()), wallet: Wallet, eligible: Type.Array(Eligible) }, { additionalProperties: false });

/** An account tab's answer: each tab answers some of these lists. */
export const AccountTab = Type.Object(
  {
    profile: Type.Optional(Profile),
    points: Type.Optional(Wallet),
    terms: Type.Optional(Type.Array(Type.Object({ name: Type.String(), contents: Type.String() }, { additionalProperties: false }))),
    addresses: Type.Optional(Type.Array(Address)),
    items: Type.Optional(Type.Array(StoredItem)),
    localItems: Type.Optional(Type.Array(PickupItem)),
    collection: Type.Optional(
      Type.Array(
        Type.Object({ snapshot__grade: Type.String(), snapshot__title: Type.String(), snapshot__series: Type.String(), units: Count }, { additionalProperties: false }),
      ),
    ),
    recover: Type.Optional(Type.Array(DrawRow)),
    completed_draws: Type.Optional(Type.Array(DrawRow)),
    unpaid_orders: Type.Optional(Type.Array(DrawRow)),
    pending_shipments: Type.Optional(
      Type.Array(Type.Object({ orderNo: Type.String(), title: Type.String(), createdAt: Type.String(), method: OneOf(['card', 'points']) }, { additionalProperties: false })),
    ),
    orders: Type.Optional(Type.Array(Receipt)),
    following: Type.Optional(Type.String()),
    // The points tab
    wallet: Type.Optional(Wallet),
    eligible: Type.Optional(Type.Array(Eligible)),
  },
  { additionalProperties: false },
);

export const OrderNoParams = Type.Object({ orderNo: Type.String({ pattern: '^[A-Z]{2}[0-9]{8,10}$' }) });
export const OrderDetails = Type.Object({ order: Receipt }, { additionalProperties: false });

export const RefundForm = Type.Object(
  { item: refusing(IdText, '환급할 당첨품을 골라 주세요.'), approve: Text(12) },
  { additionalProperties: false },
);

/** The shipping request: the prizes (one `item` each), the address's id and how the fee is paid. */
export const ShippingForm = Type.Object(
  {
    item: Type.Optional(refusing(Type.Union([IdText, Type.Array(IdText, { maxItems: 100 })]), '배송할 당첨품을 골라 주세요.')),
    address: Type.Optional(refusing(IdText, '배송지를 골라 주세요.')),
    method: Type.Optional(refusing(OneOf(['card', 'points']), '배송비 결제 방법을 골라 주세요.')),
  },
  { additionalProperties: false },
);
export const ShippingAnswer = Type.Object({ notice: Type.Optional(Type.String()), pgUrl: Type.Optional(Type.String()), orderNo: Type.String() }, { additionalProperties: false });

const ShipmentNo = refusing(Type.String({ maxLength: 12, pattern: '^SH[0-9]{8,10}$' }), '배송비 결제 정보를 확인해 주세요.');
export const ShippingReturnQuery = Type.Object({
  request: Type.Optional(refusing(IdText, '배송비 결제 정보를 확인해 주세요.')),
  orderNo: Type.Optional(Text(40)),
});
export const ShippingCloseForm = Type.Object({ orderNo: ShipmentNo }, { additionalProperties: false });
export const ShippingNotice = Type.Object({ notice: Type.String(), orderNo: Type.String() }, { additionalProperties: false });

export const PasswordForm = Type.Object(
  { currentPassword: Type.Optional(Text(200)), newPassword: Type.Optional(Text(200)), confirm: Type.Optional(Text(200)) },
  { additionalProperties: false },
);
export const Notice = Type.Object({ notice: Type.String() }, { additionalProperties: false });

