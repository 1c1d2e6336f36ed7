import { ApiResult, isJsonObject } from '../../core/network/apiResult';
import { translate } from '../../core/network/translate';
import type { AuthNotifier } from '../../core/session/authNotifier';
import { AuthStatus, AuthUser, type AuthStateChanges } from '../../core/session/authState';
import { errorText, log, logError } from '../../shared/log';
import { describeUserAgent, type DeviceInfo } from '../../platform/deviceInfo';
import { warmAvatarCache } from '../../shared/views/avatarCache';
import { qrTicketSegment } from './signInValidation';

// The sign-in operations of the session: password, device-lock verification, QR token and
// registration, plus the two password-reset requests. Each begins with `beginSignIn`, starts this
// device's key pair before its request, and ends with `adoptSignedInSession` and the key's
// registration before it reports the session signed in; a newer sign-in, sign-out or expiry makes
// an older one stale, and a stale one writes nothing.

export const LOGIN_DEVICE_TYPE = 'android';
export const DEVICE_LOCK_VERIFY_REQUIRED = 'DEVICE_LOCK_VERIFY_REQUIRED';

/**
 * The device name sent by sign-in, the QR ticket and registration: the browser and its system
 * ("Chrome · Linux"), so the sessions of two browsers of one account can be told apart; the device
 * type on the wire stays the fixed one.
 */
export function loginDeviceName(info: DeviceInfo = describeUserAgent(globalThis.navigator?.userAgent ?? '')): string {
  return [info.deviceName, info.platformName].filter((part) => part !== '').join(' · ') || 'Android';
}

/** The part of the session notifier the sign-ins use. */
export type SignInSession = Pick<
  AuthNotifier,
  | 'api'
  | 'state'
  | 'isOperationCurrent'
  | 'publishState'
  | 'beginSignIn'
  | 'adoptSignedInSession'
  | 'loadUserWithToken'
  | 'prepareDeviceKey'
  | 'registerDeviceKey'
  | 'refreshCurrentUser'
>;

/** A state write of a session operation: it carries the client's generation. */
function write(session: SignInSession, changes: AuthStateChanges): void {
  session.publishState(session.state.copyWith({ sessionGeneration: session.api.sessionGeneration, ...changes }));
}

/** The token and user of a signed-in answer; anything else is a malformed answer. */
function signedInData(data: unknown): { token: string; user: AuthUser } {
  if (!isJsonObject(data)) throw new TypeError('sign-in data is not an object');
  const { token, user } = data;
  if (typeof token !== 'string') throw new TypeError('sign-in token is not a text');
  if (!isJsonObject(user)) throw new TypeError('sign-in user is not an object');
  return { token, user: AuthUser.fromJson(user) };
}

/**
 * The answer had a session that this device could not take up: reported as a failure, never with
 * the server's code 1, so no caller moves on as signed in while the session is not this device's.
 */
function notAdopted<T>(): ApiResult<T> {
  return ApiResult.failure<T>('login_failed_please_try_again_later', false);
}

export async function loginWithPassword(
  session: SignInSession,
  deviceId: string,
  deviceName: string,
  password: string,
  username: string,
): Promise<ApiResult<unknown>> {
  const id = await session.beginSignIn();
  if (!session.isOperationCurrent(id)) return ApiResult.sessionExpired();
  write(session, { status: AuthStatus.loading, clearError: true });
  session.prepareDeviceKey();
  const result = (
    await session.api.post<unknown>('/auth/login', {
      // The password goes as typed: registration and reset store it that way.
      data: { username: username.trim(), password, device_id: deviceId, device_type: LOGIN_DEVICE_TYPE, device_name: deviceName },
    })
  ).withFallbackMessage('login_failed_please_try_again_later');
  log(`[Auth] Login response.code: ${result.code}`);
  log(`[Auth] Login response.isSuccess: ${result.isSuccess}`);
  if (!session.isOperationCurrent(id)) return result;
  if (result.businessCode === DEVICE_LOCK_VERIFY_REQUIRED) {
    write(session, { status: AuthStatus.unauthenticated, clearError: true });
    return result;
  }
  if (result.code !== 1 || result.data === null) {
    log(`[Auth] Login failed: ${result.message}`);
    write(session, { status: AuthStatus.unauthenticated, errorMessage: result.message });
    return result;
  }
  try {
    const { token, user } = signedInData(result.data);
    log('[Auth] Login success!');
    if (user.avatar) warmAvatarCache(user.avatar);
    const adopted = await session.adoptSignedInSession(token, id, { userId: user.uuid, userData: user.toJson() });
    if (!adopted || !session.isOperationCurrent(id)) {
      if (session.isOperationCurrent(id)) {
        write(session, { status: AuthStatus.unauthenticated, errorMessage: translate('login_failed_please_try_again_later') });
      }
      return notAdopted();
    }
    await session.registerDeviceKey();
    if (!session.isOperationCurrent(id)) return notAdopted();
    write(session, { status: AuthStatus.authenticated, user, token });
    return result;
  } catch (error) {
    logError('[Auth] Login parse error: ', error);
    if (session.isOperationCurrent(id)) {
      write(session, { status: AuthStatus.unauthenticated, errorMessage: `Parse error: ${errorText(error)}` });
    }
    return notAdopted();
  }
}

export async function verifyDeviceLock(session: SignInSession, code: string, ticket: string): Promise<ApiResult<unknown>> {
  // A failure of the sign-in's start is not caught here: the dialog recovers from it.
  const id = await session.beginSignIn();
  if (!session.isOperationCurrent(id)) return ApiResult.sessionExpired();
  session.prepareDeviceKey();
  try {
    const result = (await session.api.post<unknown>('/auth/device-lock/verify', { data: { ticket, code } })).withFallbackMessage(
      'verification_failed',
    );
    if (!session.isOperationCurrent(id)) return result;
    if (result.code !== 1 || result.data === null) return result;
    const { token, user } = signedInData(result.data);
    const adopted = await session.adoptSignedInSession(token, id, { userId: user.uuid, userData: user.toJson() });
    if (!adopted || !session.isOperationCurrent(id)) return notAdopted();
    await session.registerDeviceKey();
    if (!session.isOperationCurrent(id)) return notAdopted();
    write(session, { status: AuthStatus.authenticated, user, token, clearError: true });
    return result;
  } catch (error) {
    logError('[Auth] verifyDeviceLockLogin: ', error);
    return ApiResult.failure('verification_failed', false);
  }
}

export async function loginWithQrToken(session: SignInSession, token: string): Promise<boolean> {
  const id = await session.beginSignIn();
  if (!session.isOperationCurrent(id)) return false;
  write(session, { status: AuthStatus.loading });
  session.prepareDeviceKey();
  try {
    if (!(await session.adoptSignedInSession(token, id))) return false;
    // The token names no user: the key is registered once the user is loaded and stored.
    await session.loadUserWithToken(token, id, { beforeAuthenticated: () => session.registerDeviceKey() });
    return session.isOperationCurrent(id) && session.state.status === AuthStatus.authenticated;
  } catch (error) {
    logError('[Auth] QR login failed: ', error);
    if (session.isOperationCurrent(id)) {
      write(session, { status: AuthStatus.unauthenticated, token: null, user: null, errorMessage: translate('qr_login_failed') });
    }
    return false;
  }
}

export async function register(
  session: SignInSession,
  username: string,
  password: string,
  nickname: string,
  deviceId: string,
  deviceName: string,
): Promise<ApiResult<unknown>> {
  const id = await session.beginSignIn();
  if (!session.isOperationCurrent(id)) return ApiResult.sessionExpired();
  write(session, { status: AuthStatus.loading, clearError: true });
  session.prepareDeviceKey();
  try {
    const result = (
      await session.api.post<unknown>('/auth/register', {
        data: { username, password, nickname, device_id: deviceId, device_type: LOGIN_DEVICE_TYPE, device_name: deviceName },
      })
    ).withFallbackMessage('registration_failed_please_try_again_later');
    if (!session.isOperationCurrent(id)) return result;
    if (result.code !== 1 || result.data === null) {
      write(session, { status: AuthStatus.unauthenticated, errorMessage: result.message });
      return result;
    }
    const data = isJsonObject(result.data) ? result.data : {};
    const token = typeof data.token === 'string' ? data.token : data.token == null ? '' : String(data.token);
    if (!token || !isJsonObject(data.user)) {
      write(session, { status: AuthStatus.unauthenticated, errorMessage: translate('invalid_registration_response') });
      return ApiResult.failure('invalid_registration_response', false);
    }
    const user = AuthUser.fromJson(data.user);
    const adopted = await session.adoptSignedInSession(token, id, { userId: user.uuid, userData: user.toJson() });
    // The account exists but this device holds no session for it: the user signs in instead.
    if (!adopted || !session.isOperationCurrent(id)) return notAdopted();
    await session.registerDeviceKey();
    if (!session.isOperationCurrent(id)) return notAdopted();
    write(session, { status: AuthStatus.authenticated, user, token });
    return result;
  } catch (error) {
    logError('[Auth] Register error: ', error);
    if (session.isOperationCurrent(id)) {
      write(session, { status: AuthStatus.unauthenticated, errorMessage: translate('registration_failed_please_try_again_later') });
    }
    return ApiResult.failure('registration_failed', false);
  }
}

export async function sendPasswordResetCode(session: Pick<SignInSession, 'api'>, phone: string): Promise<ApiResult<unknown>> {
  try {
    return (await session.api.post<unknown>('/auth/password/send-reset-code', { data: { phone } })).withFallbackMessage('send_failed');
  } catch (error) {
    logError('[Auth] sendPasswordResetCode: ', error);
    return ApiResult.failure('send_failed', false);
  }
}

export async function resetPasswordByCode(
  session: Pick<SignInSession, 'api'>,
  code: string,
  newPassword: string,
  phone: string,
): Promise<ApiResult<unknown>> {
  try {
    return (
      await session.api.post<unknown>('/auth/password/reset-by-code', { data: { phone, code, new_password: newPassword } })
    ).withFallbackMessage('reset_failed');
  } catch (error) {
    logError('[Auth] resetPasswordByCode: ', error);
    return ApiResult.failure('reset_failed', false);
  }
}

/** The QR login paths, each ticket one encoded segment; none for a ticket of other characters. */
export function qrLoginStatusPath(ticket: string): string | null {
  const segment = qrTicketSegment(ticket);
  return segment === null ? null : `/auth/qr-login/status/${segment}`;
}

export function qrLoginConfirmPath(ticket: string): string | null {
  const segment = qrTicketSegment(ticket);
  return segment === null ? null : `/auth/qr-login/confirm/${segment}`;
}
