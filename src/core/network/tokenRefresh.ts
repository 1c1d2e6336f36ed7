import { isJsonObject } from './apiResult';
import type { HttpResponse } from './httpClient';

/** What a token refresh gave: the token to use from now on, or an order to end the session. */
export class TokenRefreshOutcome {
  constructor(
    readonly token: string | null,
    readonly mustLogout: boolean,
  ) {
    Object.freeze(this);
  }

  /** A refresh abandoned (disposal, session change, lost readiness, a transient failure). */
  static readonly none = new TokenRefreshOutcome(null, false);
  static readonly logout = new TokenRefreshOutcome(null, true);
}

/** The path of a sign-out request, whether given as a path or as a full address. */
export function isLogoutPath(path: string): boolean {
  let component = path;
  try {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) component = new URL(path).pathname;
    else component = new URL(path, 'http://placeholder.invalid').pathname;
  } catch {
    component = path;
  }
  return component.endsWith('/auth/logout');
}

/** The new token of a refresh answer: HTTP 200, envelope code 1, `data.token` a non-empty text. */
export function extractRefreshedToken(response: HttpResponse): string | null {
  if (response.status !== 200) return null;
  const body = response.data;
  if (!isJsonObject(body) || body.code !== 1) return null;
  const data = body.data;
  if (!isJsonObject(data)) return null;
  const token = data.token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}
