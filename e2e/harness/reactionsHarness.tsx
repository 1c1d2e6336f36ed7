// Loaded into a bare page by reactionBar.e2e.ts: the quick reaction bar with its picker over a
// per-page emoji store in localStorage, and the deletion burst, before the action sheet hosts them.
import './processEnvShim';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/shared/theme/theme.css';
import { EMPTY_EMOJI_STORE, withRecentEmoji } from '../../src/core/emoji/emojiStore';
import { QuickReactionBar } from '../../src/features/chat/reactions/QuickReactionBar';
import { showDeleteBurst, type BurstOverlay } from '../../src/features/chat/effects/deleteBurstOverlay';
import { AppLanguage } from '../../src/shared/i18n/appLanguage';
import { AppLocalizations } from '../../src/shared/i18n/appLocalizations';
import { preferences } from '../../src/shared/preferences';
import { ProviderContainer } from '../../src/shared/state/container';
import { ProviderScope } from '../../src/shared/state/react';

const RECENTS_KEY = 'harness_recent_emojis';
/**
 * Nothing has been stored on a first visit, and the picker then gets an empty list.
 */
const readRecents = async () => (await preferences().getStringList(RECENTS_KEY)) ?? [];
/**
 * Kept outside the component so that every click passes the same set, whatever React re-renders in
 * between.
 */
const bursts = new Set<BurstOverlay>();
const params = new URLSearchParams(location.search);
// Has to be set before rendering: `Harness` reads it during render for `isDark`, and changing it
// later would not cause a render by itself.
document.documentElement.dataset.theme = params.get('theme') ?? 'light';
// Set before the first render so that the texts start in Chinese; any other value leaves the
// default language.
if (params.get('lang') === 'zh') AppLocalizations.currentLanguage = AppLanguage.zhCN;

/**
 * Owns the expanded flag and the list of reactions. Each reaction is appended, repeats included,
 * so the output element shows them in the order they were made.
 */
function Harness() {
  const [expanded, setExpanded] = useState(false);
  const [reacted, setReacted] = useState<string[]>([]);
  return (
    <div style={{ padding: 8, minHeight: '100vh', background: 'var(--color-scaffold)' }}>
      <QuickReactionBar
        expanded={expanded}
        isDark={document.documentElement.dataset.theme === 'dark'}
        onToggleExpanded={() => setExpanded((was) => !was)}
        onReact={(emoji) => setReacted((list) => [...list, emoji])}
        pickerDeps={{
          // Only the recent emojis come from storage; the rest is the empty store, so no account
          // is needed.
          load: async () => ({ ...EMPTY_EMOJI_STORE, recentEmojis: await readRecents() }),
          record: async (emoji) => {
            // The stored list is read again for each record, so the new emoji is added to what
            // earlier ones left and not to the list the picker loaded.
            await preferences().setStringList(RECENTS_KEY, withRecentEmoji(await readRecents(), emoji));
          },
        }}
      />
      <output data-reacted={reacted.join(' ')} />
      <button type="button" onClick={() => showDeleteBurst(bursts)}>
        burst
      </button>
    </div>
  );
}

createRoot(document.body.appendChild(document.createElement('div'))).render(
  <ProviderScope container={new ProviderContainer()}>
    <Harness />
  </ProviderScope>,
);
// The render above is only scheduled, so React may put the bar in the page shortly after this flag
// is set.
document.body.dataset.ready = 'true';
