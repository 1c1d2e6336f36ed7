import type { ApiResult } from '../network/apiResult';
import { translate } from '../network/translate';

/** What a send shows the page: a localised message and the server's business code, if any. */
export class MessageSendFailure {
  constructor(
    readonly message: string,
    readonly businessCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The result's trimmed message, or the fallback key's text when it has none. */
  static fromResult(result: ApiResult<unknown>, fallbackKey: string): MessageSendFailure {
    const message = result.isSuccess ? '' : result.message.trim();
    return new MessageSendFailure(message || translate(fallbackKey), result.businessCode);
  }

  /** The session changed before the send could go out. */
  static sessionExpired(): MessageSendFailure {
    return new MessageSendFailure(translate('session_expired'));
  }
}
