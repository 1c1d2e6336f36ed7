import type { ApiClient } from '../../core/network/apiClient';
import { parseIntegerText } from '../../shared/helpers/looseJson';
import { NicknameColorPalette, ProfileBackgroundPalette, writeNicknameColor } from '../../shared/views/nicknameColor';

export interface PersonalizationChoice {
  readonly bg: number;
  readonly name: number;
}

const clamp = (value: number, last: number) => Math.min(last, Math.max(0, value));

/**
 * The page's reading of a stored `nickname_color`: pieces split at "," and not trimmed, a later
 * piece of a kind overriding an earlier one, each number clamped to its palette. (The display
 * readers take the first piece of a kind; the page writes only one of each, so both agree on
 * what it saves.)
 */
export function readPersonalizationChoice(text: string | null | undefined): PersonalizationChoice {
  let bg = 0;
  let name = 0;
  if (text) {
    for (const piece of text.split(',')) {
      if (piece.startsWith('bg:')) bg = parseIntegerText(piece.slice(3)) ?? 0;
      else if (piece.startsWith('name:')) name = parseIntegerText(piece.slice(5)) ?? 0;
    }
  }
  return { bg: clamp(bg, ProfileBackgroundPalette.length - 1), name: clamp(name, NicknameColorPalette.length - 1) };
}

export interface PersonalizationSaveHost {
  readonly api: Pick<ApiClient, 'put'>;
  refreshCurrentUser(): Promise<void>;
}

/** Stores the choice as "bg:i,name:j" and waits for the refreshed user; false on any failure. */
export async function savePersonalization(host: PersonalizationSaveHost, choice: PersonalizationChoice): Promise<boolean> {
  try {
    const result = await host.api.put('/user/me', { nickname_color: writeNicknameColor(choice.bg, choice.name) });
    if (result.code !== 1) return false;
    await host.refreshCurrentUser();
    return true;
  } catch {
    return false;
  }
}
