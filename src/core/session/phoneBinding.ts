import { ApiResult } from '../network/apiResult';
import { logError } from '../../shared/log';

// Linking a mainland mobile number with an SMS code. Neither call throws: a failure is a result
// whose message is the server's, else the fallback text.

/** The one REST call these need. */
export interface PostApi {
  post(path: string, options?: { data?: unknown }): Promise<ApiResult<unknown>>;
}

export const MAINLAND_MOBILE_NUMBER = /^1\d{10}$/;

/** A 1 followed by ten digits, the whole text. */
export function isMainlandMobileNumber(text: string): boolean {
  return MAINLAND_MOBILE_NUMBER.test(text);
}

export async function requestPhoneBindCode(api: PostApi, phone: string): Promise<ApiResult<unknown>> {
  try {
    return (await api.post('/user/phone/send-bind-code', { data: { phone } })).withFallbackMessage('send_failed');
  } catch (error) {
    logError('[Auth] sendPhoneBindCode: ', error);
    return ApiResult.failure('send_failed', false);
  }
}

/** On success waits for `refreshUser`, so the session user carries the phone before the caller goes on. */
export async function submitPhoneBinding(api: PostApi, phone: string, code: string, refreshUser: () => Promise<void>): Promise<ApiResult<unknown>> {
  try {
    const result = await api.post('/user/phone/bind', { data: { phone, code } });
    if (result.code === 1) await refreshUser();
    return result.withFallbackMessage('binding_failed');
  } catch (error) {
    logError('[Auth] bindPhone: ', error);
    return ApiResult.failure('binding_failed', false);
  }
}
