// The real login providers (OpenID Connect, authorization code flow with PKCE) through openid-client:
// each provider's metadata discovered once and kept, the address to send the customer to, and the
// code exchanged for a validated ID token (issuer, audience, signature by the provider's keys,
// expiry, nonce: all checked by the library).
import * as oidc from 'openid-client';
import { issuerOf, OIDC_KEYS, type OidcKey, type Settings } from '../settings';

/** What the shop asks each provider for. Kakao names its consent items instead of `email profile`. */
export const OIDC_SCOPES: Record<OidcKey, string> = {
  google: 'openid email profile',
  kakao: 'openid account_email profile_nickname',
};

/** Discovered metadata is used this long before it is fetched again (the keys are kept by the library). */
const METADATA_MS = 6 * 3_600_000;

export type OidcFailureKind = 'unreachable' | 'denied' | 'token' | 'id_token';

/** A provider step that failed; `detail` is a short code for the log, never a token, code or secret. */
export class OidcFailure extends Error {
  constructor(
    readonly kind: OidcFailureKind,
    readonly detail: string,
  ) {
    super(`login provider: ${kind} (${detail})`);
  }
}

export interface IdClaims {
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

export const isOidcKey = (k: string): k is OidcKey => (OIDC_KEYS as readonly string[]).includes(k);

/** The configured providers of one server process. */
export class OidcProviders {
  private readonly configs = new Map<OidcKey, { at: number; config: Promise<oidc.Configuration> }>();

  constructor(
    private readonly settings: Settings,
    private readonly clock: () => number = Date.now,
  ) {
    // A wrong issuer is a start-up error, not a customer's.
    for (const key of this.keys()) issuerOf(settings.oidc[key]!.issuer, settings.oidcAllowHttpLoopback, `SHOP_OIDC_${key.toUpperCase()}_ISSUER`);
  }

  keys(): OidcKey[] {
    return OIDC_KEYS.filter((k) => this.settings.oidc[k]?.clientId && this.settings.oidc[k]?.clientSecret);
  }

  has(key: string): key is OidcKey {
    return isOidcKey(key) && this.keys().includes(key);
  }

  /** The address the provider sends the customer back to (registered with the provider). */
  redirectUri(key: OidcKey): string {
    return `${this.settings.publicUrl}/sns/${key}/callback/`;
  }

  private timeoutSeconds(): number {
    return Math.min(10, Math.max(0.05, this.settings.oidcTimeoutMs / 1000));
  }

  /** The provider's configuration, discovered from its issuer once and kept; a failure is not kept. */
  async config(key: OidcKey): Promise<oidc.Configuration> {
    const now = this.clock();
    const kept = this.configs.get(key);
    if (kept && now - kept.at < METADATA_MS) return kept.config;
    const s = this.settings.oidc[key]!;
    const issuer = new URL(issuerOf(s.issuer, this.settings.oidcAllowHttpLoopback));
    const insecure = issuer.protocol === 'http:';
    const config = oidc
      .discovery(issuer, s.clientId, s.clientSecret, oidc.ClientSecretPost(s.clientSecret), {
        timeout: this.timeoutSeconds(),
        // The ID token's signature is checked against the provider's published keys, also when it
        // comes straight from the token endpoint.
        execute: insecure ? [oidc.allowInsecureRequests, oidc.enableNonRepudiationChecks] : [oidc.enableNonRepudiationChecks],
      })
      .then((c) => {
        c.timeout = this.timeoutSeconds();
        return c;
      });
    this.configs.set(key, { at: now, config });
    try {
      return await config;
    } catch (e) {
      if (this.configs.get(key)?.config === config) this.configs.delete(key);
      throw failureOf(e, 'unreachable');
    }
  }

  /** Where to send the customer: code flow, PKCE S256, state and nonce. */
  async authorizationUrl(key: OidcKey, p: { state: string; nonce: string; codeVerifier: string }): Promise<string> {
    const config = await this.config(key);
    const challenge = await oidc.calculatePKCECodeChallenge(p.codeVerifier);
    return oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri(key),
      scope: OIDC_SCOPES[key],
      response_type: 'code',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: p.state,
      nonce: p.nonce,
    }).href;
  }

  /**
   * The provider's answer at the callback (its query as received) exchanged for tokens; the ID
   * token is validated by the library against the provider's keys, our client id and the nonce.
   */
  async exchange(key: OidcKey, query: string, p: { state: string; nonce: string; codeVerifier: string }): Promise<IdClaims> {
    const config = await this.config(key);
    const current = new URL(this.redirectUri(key));
    current.search = query;
    let tokens: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
    try {
      tokens = await oidc.authorizationCodeGrant(config, current, { pkceCodeVerifier: p.codeVerifier, expectedState: p.state, expectedNonce: p.nonce, idTokenExpected: true });
    } catch (e) {
      throw failureOf(e, 'token');
    }
    const claims = tokens.claims();
    if (!claims || typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255) throw new OidcFailure('id_token', 'no subject');
    // Control characters (a NUL cannot be stored) are dropped from what the provider says.
    const text = (v: unknown, max: number) => (typeof v === 'string' ? [...v].filter((c) => c >= ' ' && c !== '\u007f').join('').trim().slice(0, max) : '');
    const email = text(claims.email, 254).toLowerCase();
    return {
      subject: claims.sub,
      email,
      emailVerified: email !== '' && claims.email_verified === true,
      name: text(claims.name, 40) || text(claims.nickname, 40),
    };
  }
}

/** Sorts a library error into what the customer is told; keeps only its code for the log. */
export function failureOf(e: unknown, fallback: OidcFailureKind): OidcFailure {
  if (e instanceof OidcFailure) return e;
  const err = e as { name?: string; code?: string; error?: string; cause?: unknown };
  if (e instanceof oidc.AuthorizationResponseError) return new OidcFailure('denied', String(err.error ?? 'authorization error').slice(0, 60));
  if (e instanceof oidc.ResponseBodyError) return new OidcFailure('token', String(err.error ?? 'token error').slice(0, 60));
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError') return new OidcFailure('unreachable', err.name);
  // fetch fails with a TypeError when the provider cannot be reached (refused, DNS, TLS).
  if (e instanceof TypeError) return new OidcFailure('unreachable', `${(err.cause as { code?: string })?.code ?? 'fetch failed'}`.slice(0, 60));
  if (e instanceof oidc.ClientError) {
    const code = err.code ?? 'client error';
    // A refused or malformed answer of a request (status, content type): the provider is not answering as it should.
    if (code === 'OAUTH_RESPONSE_IS_NOT_CONFORM' || code === 'OAUTH_RESPONSE_IS_NOT_JSON') return new OidcFailure(fallback === 'unreachable' ? 'unreachable' : 'token', code);
    const cause = err.cause as { name?: string } | undefined;
    if (cause?.name === 'TimeoutError' || cause?.name === 'AbortError') return new OidcFailure('unreachable', cause.name);
    return new OidcFailure(fallback === 'unreachable' ? 'unreachable' : 'id_token', code.slice(0, 60));
  }
  return new OidcFailure(fallback, err?.name ?? 'error');
}
