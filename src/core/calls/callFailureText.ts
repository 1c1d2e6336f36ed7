// What a refused call request says to the user. The server's message is its own wording (the
// local server's is English); a refusal the app knows by its business code reads the app's text
// in the page's language.

const FAILURE_KEYS: Readonly<Record<string, string>> = {
  CALL_BUSY: 'busy',
  CALL_ENDED: 'call_ended',
  GROUP_CALL_ENDED: 'call_ended',
  FEATURE_DISABLED: 'audio_and_video_service_is_not_enabled',
  NON_FRIEND_PRIVATE_CHAT_DISABLED: 'add_friends_to_start_chatting',
  NOT_FOUND: 'requested_resource_not_found',
  PERMISSION_DENIED: 'permission_denied',
};

interface Refusal {
  readonly message: string;
  readonly businessCode: string | null;
}

/** The app's text for a business code it knows, else none. */
export function knownCallFailureText(businessCode: string | null, translate: (key: string) => string): string | null {
  const key = businessCode ? FAILURE_KEYS[businessCode] : undefined;
  return key ? translate(key) : null;
}

/** The text of a known business code, else the server's message, else the fallback key's text. */
export function callFailureText(result: Refusal, fallbackKey: string, translate: (key: string) => string): string {
  return knownCallFailureText(result.businessCode, translate) ?? (result.message.trim() || translate(fallbackKey));
}

/** As `callFailureText`, with a fallback already translated. */
export function callFailureTextOr(result: Refusal, fallbackText: string, translate: (key: string) => string): string {
  return knownCallFailureText(result.businessCode, translate) ?? (result.message.trim() || fallbackText);
}
