// Login, sign-up, the id check, finding the id, the password reset, the app link and the login
// replacement: the kiosk's login screen.
import { Type } from '@sinclair/typebox';
import { FormList, OneOf, refusing, Sha256Hex, Text } from './common';

export const LOGIN_PROVIDERS = ['google', 'kakao'] as const;

export const LoginForm = Type.Object({ email: Type.Optional(Text(320)), password: Type.Optional(Text(200)) }, { additionalProperties: false });

/**
 * The fields of the login screen. Its modes share one set of typed values, so a mode's form may
 * carry what another mode asked for (sign-up's name on the id finder, ...): each form takes them all.
 */
const screenFields = {
  email: Type.Optional(Text(320)),
  memberId: Type.Optional(Text(100)),
  password: Type.Optional(Text(200)),
  newPassword: Type.Optional(Text(200)),
  confirm: Type.Optional(Text(200)),
  memberName: Type.Optional(Text(100)),
  code: Type.Optional(Text(20)),
  mobileNo: Type.Optional(Text(40)),
  agreements: Type.Optional(FormList(20, 10)),
};
export const LoginScreenForm = Type.Object(screenFields, { additionalProperties: false });
/** The sign-up's form; with action "send-code" it asks for the code mailed to `email`. */
export const SignupForm = Type.Object({ action: Type.Optional(Type.Literal('send-code')), ...screenFields }, { additionalProperties: false });

export const Notice = Type.Object({ notice: Type.String() }, { additionalProperties: false });
export const LoginAnswer = Type.Object(
  {
    account: Type.Optional(Type.String()),
    replacement: Type.Optional(Type.String()),
    notice: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export const SignupAnswer = Type.Object(
  { account: Type.Optional(Type.String()), replacement: Type.Optional(Type.String()), signup: Type.Optional(Type.Literal(false)), notice: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const Terms = Type.Object(
  { terms: Type.Array(Type.Object({ type: Type.String(), required: Type.Boolean(), name: Type.String(), contents: Type.String() }, { additionalProperties: false })) },
  { additionalProperties: false },
);

export const ReplaceForm = Type.Object(
  { replacement: Text(100), decision: refusing(OneOf(['replace', 'keep']), '선택을 확인해 주세요.') },
  { additionalProperties: false },
);
export const ReplaceAnswer = Type.Object(
  { kept: Type.Optional(Type.Literal(true)), account: Type.Optional(Type.String()), replacement: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const IdCheckQuery = Type.Object({
  memberId: Type.Optional(refusing(Type.String({ maxLength: 100 }), '아이디는 영문 소문자·숫자·밑줄 4~20자로 입력해 주세요.')),
});
export const IdCheckAnswer = Type.Object({ available: Type.Boolean() }, { additionalProperties: false });
export const FoundIds = Type.Object({ found: Type.Optional(Type.Array(Type.String())), notice: Type.Optional(Type.String()) }, { additionalProperties: false });

export const ResetQuery = Type.Object({ memberId: Type.Optional(Text(100)), certificationNumber: Type.Optional(Text(100)) });
export const ResetCheck = Type.Object(
  { error: Type.Optional(Type.String()), ok: Type.Optional(Type.Literal(true)), memberId: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const Providers = Type.Object({ providers: Type.Array(OneOf(LOGIN_PROVIDERS)) }, { additionalProperties: false });

/**
 * The app link: the kiosk starts it with the SHA-256 of its secret (`challenge`), then finishes it
 * with the link's `id` and the secret itself (`verifier`).
 */
export const AppTokenBody = Type.Object(
  {
    challenge: Type.Optional(refusing(Sha256Hex, '앱 연결 요청을 확인해 주세요.')),
    id: Type.Optional(Text(40)),
    verifier: Type.Optional(Text(256)),
  },
  { additionalProperties: false },
);
export const AppTokenAnswer = Type.Object(
  {
    id: Type.Optional(Type.String()),
    connected: Type.Optional(Type.Boolean()),
    account: Type.Optional(Type.String()),
    replacement: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
