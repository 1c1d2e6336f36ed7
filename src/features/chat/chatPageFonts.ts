import { messageDisplaySettingsProvider } from '../../core/appearance/messageDisplaySettings';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { ProviderContainer } from '../../shared/state/container';
import { warmUpFonts, type TextFont, type TextMeasure } from '../../shared/theme/fontWarmUp';
import { avatarLetterPx } from '../../shared/views/AvatarView';
import { TITLE_AVATAR_PX } from './title/ChatTitleBar';

// The fonts of the texts every chat page shows in its first frame, as its style sheets set them: the
// title, its avatar's letter and its subtitle, the bubbles' text (at the user's message size) and
// their footers' times.
const TITLE: TextFont = { weight: 600, sizePx: 16 };
const TITLE_AVATAR_LETTER: TextFont = { weight: 500, sizePx: avatarLetterPx(TITLE_AVATAR_PX) };
const SUBTITLE: TextFont = { weight: 400, sizePx: 12 };
const FOOTER: TextFont = { weight: 400, sizePx: 11 };

/** The chat page's fonts, measured in an idle moment with the digits, marks and texts of its first frame. */
export function warmUpChatPageFonts(container: ProviderContainer, measure?: TextMeasure | null): void {
  const { fontSize } = container.read(messageDisplaySettingsProvider).state;
  const t = new AppLocalizations();
  const sample = `0123456789:✓ ${t.translate('online')} ${t.translate('offline')}`;
  warmUpFonts([TITLE, TITLE_AVATAR_LETTER, SUBTITLE, { weight: 400, sizePx: fontSize }, FOOTER], sample, measure);
}
