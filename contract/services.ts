// The simulated outside services (only with SHOP_SIMULATED_SERVICES): the card company's payment
// page and its return, the login providers' approval pages, the mail outbox and the postal search;
// and the app link's pages of a real login provider.
import { Type } from '@sinclair/typebox';
import { FormList, OneOf, Text } from './common';
import { LOGIN_PROVIDERS } from './login';

export const PaymentPageQuery = Type.Object({ t: Text(64) });
export const PaymentDecisionForm = Type.Object({ t: Text(64), decision: OneOf(['approve', 'decline', 'close']) }, { additionalProperties: false });
export const PaymentReturnQuery = Type.Object({
  kind: Type.Optional(Text(20)),
  orderNo: Type.Optional(Text(40)),
  attempt: Type.Optional(Text(10)),
  t: Type.Optional(Text(64)),
});

export const ProviderParams = Type.Object({ provider: OneOf(LOGIN_PROVIDERS) });
export const LinkIntent = OneOf(['login', 'signup']);

/** The simulated provider's approval form: its login (e-mail and password) or its sign-up. */
export const ProviderApprovalForm = Type.Object(
  {
    id: Text(40),
    intent: Type.Optional(LinkIntent),
    email: Type.Optional(Text(254)),
    password: Type.Optional(Text(200)),
    name: Type.Optional(Text(40)),
    mobile: Type.Optional(Text(20)),
    agreements: Type.Optional(FormList(20, 10)),
  },
  { additionalProperties: false },
);

export const AuthorizeQuery = Type.Object({ id: Text(40), intent: Type.Optional(LinkIntent) });
/** The provider's answer to the callback; providers add parameters of their own (scope, authuser, prompt, ...): allowed, each short. */
export const CallbackQuery = Type.Object(
  { code: Type.Optional(Text(2000)), state: Type.Optional(Text(200)), error: Type.Optional(Text(200)), iss: Type.Optional(Text(500)) },
  { additionalProperties: Text(2000) },
);
/** After the provider: the terms of a new member ("signup") or the password of an existing one ("link"). */
export const CallbackForm = Type.Object(
  {
    ticket: Text(200),
    step: OneOf(['signup', 'link']),
    name: Type.Optional(Text(100)),
    email: Type.Optional(Text(254)),
    mobile: Type.Optional(Text(20)),
    password: Type.Optional(Text(200)),
    agreements: Type.Optional(FormList(20, 10)),
  },
  { additionalProperties: false },
);

export const MailQuery = Type.Object({ format: Type.Optional(Text(10)) });
export const Outbox = Type.Object(
  {
    mails: Type.Array(
      Type.Object(
        { to: Type.String(), subject: Type.String(), body: Type.String(), link: Type.Optional(Type.String()), code: Type.Optional(Type.String()), at: Type.String() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export const PostalQuery = Type.Object({ q: Type.Optional(Text(100)) });
export const PostalRows = Type.Object(
  { rows: Type.Array(Type.Object({ zip: Type.String(), address: Type.String() }, { additionalProperties: false })) },
  { additionalProperties: false },
);
