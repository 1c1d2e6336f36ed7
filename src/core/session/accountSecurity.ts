import type { ApiClient } from '../network/apiClient';
import { ApiResult } from '../network/apiResult';
import { isJsonObject } from '../../shared/helpers/looseJson';
import { logError } from '../../shared/log';

// The account's own security calls: the password change by SMS code and the deletion of the
// account. None throws: a failure is a result whose message is the server's, else the fallback.

type AccountApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/** The proofs the server accepts for deleting the account, and the one it prefers. */
export class DeleteAccountOptions {
  constructor(
    readonly methods: readonly string[],
    readonly preferredMethod: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeleteAccountOptions {
    const object = isJsonObject(json) ? json : {};
    const methods = Array.isArray(object.methods) ? object.methods.map((item) => String(item)) : [];
    const preferred = object.preferred_method === undefined || object.preferred_method === null ? 'password' : String(object.preferred_method);
    return new DeleteAccountOptions(methods, preferred);
  }

  get usesSms(): boolean {
    return this.preferredMethod === 'sms' && this.methods.includes('sms');
  }

  get usesPassword(): boolean {
    return this.preferredMethod === 'password' && this.methods.includes('password');
  }

  /** The proof the dialog asks for, or none when the server offers nothing usable. */
  get proof(): 'sms' | 'password' | null {
    if (this.usesSms) return 'sms';
    if (this.usesPassword) return 'password';
    return null;
  }
}

async function guarded<T>(fallbackKey: string, logPrefix: string, run: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return (await run()).withFallbackMessage(fallbackKey);
  } catch (error) {
    logError(logPrefix, error);
    return ApiResult.failure<T>(fallbackKey, false);
  }
}

export const requestPasswordChangeCode = (api: AccountApi) =>
  guarded('send_failed', '[Auth] sendPasswordChangeCode: ', () => api.post('/user/password/send-change-code'));

export const submitPasswordChangeByCode = (api: AccountApi, code: string, newPassword: string) =>
  guarded('update_failed', '[Auth] changePasswordByCode: ', () =>
    api.post('/user/password/change-by-code', { data: { code, new_password: newPassword } }),
  );

export const requestDeleteAccountOptions = (api: AccountApi): Promise<ApiResult<DeleteAccountOptions>> =>
  guarded('request_failed_retry', '[Auth] getDeleteAccountOptions: ', async () => {
    const result = await api.get<unknown>('/user/account/delete-options', { bypassGetDedupeAndThrottle: true });
    return new ApiResult<DeleteAccountOptions>({
      code: result.code,
      message: result.message,
      data: result.data === null || result.data === undefined ? null : DeleteAccountOptions.fromJson(result.data),
      businessCode: result.businessCode,
      retryable: result.retryable,
      retryAfter: result.retryAfter,
    });
  });

export const requestDeleteAccountCode = (api: AccountApi) =>
  guarded('send_failed', '[Auth] sendDeleteAccountCode: ', () => api.post('/user/account/send-delete-code'));

/** Only the proof given is sent. */
export const submitAccountDeletion = (api: AccountApi, proof: { method: 'sms'; code: string } | { method: 'password'; password: string }) =>
  guarded('delete_failed', '[Auth] deleteAccount: ', () =>
    api.delete('/user/account', {
      data: proof.method === 'sms' ? { verify_method: 'sms', code: proof.code } : { verify_method: 'password', password: proof.password },
    }),
  );
