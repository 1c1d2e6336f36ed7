import type { ApiClient } from '../../core/network/apiClient';

export interface EmojiStatusHost {
  readonly api: Pick<ApiClient, 'put'>;
  refreshCurrentUser(): Promise<void>;
}

/**
 * Sets (or, with the empty text, clears) the emoji status. The card changes only through the
 * refreshed user; a refusal or a failure leaves it as it was and says nothing.
 */
export async function setEmojiStatus(host: EmojiStatusHost, emoji: string): Promise<void> {
  try {
    const result = await host.api.put('/user/me', { emoji_avatar: emoji });
    if (result.code === 1) await host.refreshCurrentUser();
  } catch {
    // Nothing shown: the user may open the sheet again.
  }
}
