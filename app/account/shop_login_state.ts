// The login screen's state and its steps: seven modes over one set of typed values, the provider list,
// sign-up with its terms, the app link (a verifier kept only here, its challenge sent to the server) and
// the question whether to end another active login.
import { PlatformError } from '../../host/channel';
import { ShopFormatError, shopRows, type ShopClient, type ShopForm, type ShopRow } from '../shell/shop_client';
import { makeVerifier, sha256Hex } from './shop_app_link';
import type { FieldValues } from './shop_field';
import { ScreenState } from '../shell/shop_screen_state';

export type LoginMode = 'login' | 'signup-options' | 'signup' | 'social' | 'find-id' | 'forgot' | 'reset';

export const loginModes: Record<LoginMode, { title: string; button: string | null }> = {
  login: { title: '회원 로그인', button: '로그인' },
  'signup-options': { title: '회원가입', button: null },
  signup: { title: '이메일로 가입', button: '회원가입' },
  social: { title: '안드로이드 앱 연결', button: null },
  'find-id': { title: '아이디 찾기', button: '아이디 확인' },
  forgot: { title: '비밀번호 찾기', button: '비밀번호 변경 메일 받기' },
  reset: { title: '비밀번호 변경', button: '비밀번호 변경' },
};

export interface LoginProvider {
  key: string;
  name: string;
  artwork: string;
  color: string;
  border: string;
}

export const loginProviders: readonly LoginProvider[] = [
  { key: 'google', name: 'Google', artwork: 'assets/brand/google-g.png', color: '#FFFFFF', border: '#747775' },
  { key: 'kakao', name: '카카오', artwork: 'assets/brand/kakao-talk.png', color: '#FEE500', border: '#FEE500' },
];

export const REPLACE_TITLE = '기존 로그인을 종료할까요?';
export const REPLACE_TEXT = '다른 기기에서 로그인 중입니다. 계속하면 이 기기에서 쿠지를 이용할 수 있습니다.';
export const NOT_APPROVED = '브라우저에서 앱 연결을 먼저 승인해 주세요.';
export const FAILED = '요청을 처리할 수 없습니다.';
export const OFFLINE = '연결 상태를 확인한 뒤 다시 시도해 주세요.';

/** What the login screen needs from its view: the replacement question. */
export interface LoginDialogs {
  askReplace(): Promise<boolean>;
}

export interface LoginHooks {
  onLoggedIn: () => void | Promise<void>;
}

/** The notice for a failed step: the host's message, or one of the two general sentences. */
export function failureNotice(error: unknown): string {
  if (error instanceof PlatformError) return error.hostMessage ?? FAILED;
  return OFFLINE;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function hasAccount(row: ShopRow | null): boolean {
  return row !== null && typeof row.account === 'string' && row.account !== '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class LoginState extends ScreenState {
  mode: LoginMode;
  providers = new Set<string>();
  providersLoading = true;
  providersFailed = false;
  previousMode: LoginMode = 'login';
  linkId = '';
  readonly values: FieldValues = {};
  readonly agreed = new Set<string>();
  terms: ShopRow[] = [];

  // The secret half of the pending app link: it lives only here, from the start of a link until it is
  // finished or closed, and is sent only in the finish request.
  #verifier = '';

  constructor(
    private readonly client: ShopClient,
    resetMode: boolean,
    private readonly hooks: LoginHooks,
    private readonly dialogs: LoginDialogs,
  ) {
    super();
    this.mode = resetMode ? 'reset' : 'login';
  }

  get title(): string {
    return loginModes[this.mode].title;
  }

  /** An app link is pending (its verifier is held). */
  get linkPending(): boolean {
    return this.#verifier !== '';
  }

  /** The code the customer compares with the browser: the first eight places of the link id, in capitals. */
  get linkCode(): string {
    return this.linkId.slice(0, 8).toUpperCase();
  }

  /** The guard of every request: one at a time, its failure shown as the notice. */
  run(action: () => Promise<void>): Promise<void> {
    return this.guard(action, (error) => {
      this.notice = failureNotice(error);
    });
  }

  async loadProviders(): Promise<void> {
    if (!this.providersLoading) {
      this.providersLoading = true;
      this.changed();
    }
    try {
      const answer = await this.client.request('/member/sns/providers/');
      if (Array.isArray(answer.providers)) {
        const known = new Set(loginProviders.map((p) => p.key));
        this.providers = new Set(answer.providers.filter((k): k is string => typeof k === 'string' && known.has(k)));
        this.providersFailed = false;
      } else {
        this.providers = new Set();
        this.providersFailed = true;
      }
    } catch {
      // A host error, or an answer that could not be read: offer the retry and keep what was known.
      this.providersFailed = true;
    } finally {
      this.providersLoading = false;
      this.changed();
    }
  }

  async move(target: LoginMode): Promise<void> {
    delete this.values.password;
    delete this.values.confirm;
    delete this.values.code;
    this.agreed.clear();
    if (target === 'signup') {
      const answer = await this.client.request('/member/signup/');
      this.terms = shopRows(answer.terms);
    }
    this.mode = target;
    this.notice = '';
  }

  /** One step back; in "login" nothing. */
  back(): void {
    if (this.busy) return;
    switch (this.mode) {
      case 'login':
        return;
      case 'social':
        this.closeSocial();
        this.changed();
        return;
      case 'signup':
        void this.run(() => this.move('signup-options'));
        return;
      default:
        void this.run(() => this.move('login'));
    }
  }

  /** Whether the system back gesture may leave the screen: only in "login". */
  get mayLeave(): boolean {
    return this.mode === 'login';
  }

  toggleTerm(type: string, ticked: boolean): void {
    if (ticked) this.agreed.add(type);
    else this.agreed.delete(type);
    this.changed();
  }

  submitForm(): ShopForm {
    if (this.mode === 'login') return { email: this.values.email ?? '', password: this.values.password ?? '' };
    const form: Record<string, string | string[]> = { ...this.values };
    if (this.mode === 'signup') form.agreements = [...this.agreed];
    return form;
  }

  async submit(): Promise<void> {
    const mode = this.mode;
    const answer = await this.client.request('/member/' + mode + '/', this.submitForm());
    const result = await this.confirmSession(answer);
    if (result === null) return;
    if (hasAccount(result)) {
      await this.hooks.onLoggedIn();
      return;
    }
    if (mode === 'reset') {
      await this.move('login');
      this.notice = '비밀번호가 변경되었습니다. 로그인해 주세요.';
      return;
    }
    if (mode === 'signup' && result.signup === false) await this.move('login');
    if (Array.isArray(result.found)) {
      this.notice = result.found.length === 0 ? '일치하는 아이디가 없습니다.' : result.found.map(text).join(', ');
    } else {
      const notice = text(result.notice);
      this.notice = notice !== '' ? notice : '입력 정보를 확인해 주세요.';
    }
  }

  async sendCode(): Promise<void> {
    const answer = await this.client.request('/member/signup/', { action: 'send-code', email: this.values.email ?? '' });
    this.notice = text(answer.notice);
  }

  async checkId(): Promise<void> {
    const id = this.values.memberId ?? '';
    const answer = await this.client.request('/member/id-check/?memberId=' + encodeURIComponent(id));
    this.notice = answer.available === true ? '사용할 수 있는 아이디입니다.' : '이미 사용 중인 아이디입니다.';
  }

  async startSocial(provider: string): Promise<void> {
    const verifier = makeVerifier();
    const challenge = await sha256Hex(verifier);
    const answer = await this.client.request('/member/app/token/', null, { challenge });
    if (typeof answer.id !== 'string' || answer.id === '') throw new ShopFormatError('the app link has no id');
    const id = answer.id;
    const intent = this.mode === 'signup-options' ? 'signup' : 'login';
    await this.client.channel.invokeMethod('socialLogin', { provider, id, intent });
    this.linkId = id;
    this.#verifier = verifier;
    this.previousMode = this.mode;
    this.mode = 'social';
  }

  async finishSocial(): Promise<void> {
    const answer = await this.client.request('/member/app/token/', null, { id: this.linkId, verifier: this.#verifier });
    if (!present(answer.replacement)) {
      if (answer.connected === true) {
        this.closeSocial();
        await this.hooks.onLoggedIn();
      } else {
        this.notice = NOT_APPROVED;
      }
      return;
    }
    this.closeSocial();
    const result = await this.confirmSession(answer);
    if (hasAccount(result)) await this.hooks.onLoggedIn();
  }

  closeSocial(): void {
    this.#verifier = '';
    this.linkId = '';
    this.mode = this.previousMode;
    this.notice = '';
  }

  /** Another login of this member is active: ask whether to end it, and tell the server. */
  async confirmSession(answer: ShopRow): Promise<ShopRow | null> {
    if (!present(answer.replacement) || !this.mounted) return answer;
    const replace = await this.dialogs.askReplace();
    const reply = await this.client.request('/member/login/replace/', {
      replacement: answer.replacement as string,
      decision: replace ? 'replace' : 'keep',
    });
    if (replace) return reply;
    this.notice = '기존 로그인을 유지했습니다.';
    return null;
  }
}
