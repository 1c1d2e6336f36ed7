/*
 * Lets the user try out a background and a nickname colour on a live preview before storing them.
 * Both are held as palette indices in one choice object, which the swatch grids change and from
 * which the preview is drawn. Nothing is sent while picking; the save button passes the whole
 * choice to savePersonalization. Success gives a buzz and leaves the page, while failure shows a
 * toast and keeps the choice for another try.
 */
import { useState, type CSSProperties } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { useRouter } from '../../navigation/routerContext';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { haptics } from '../../shared/platformAdapters';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useNotifierState, useProvider } from '../../shared/state';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { showErrorToast } from '../../shared/toast/showToast';
import { nicknameGradientCss, NicknameColorPalette, ProfileBackgroundPalette, type NicknameColor } from '../../shared/views/nicknameColor';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { CheckIcon } from '../../shared/views/settings/settingsIcons';
import { chatBackgroundPatternTile } from '../../core/appearance/chatBackgroundLayers';
import { PageFrame } from '../../shared/views/PageFrame';
import { readPersonalizationChoice, savePersonalization, type PersonalizationChoice } from './personalizationChoice';
import styles from './PersonalizationPage.module.css';

/**
 * Made once when the module loads, since the white pattern does not depend on the theme or the
 * chosen colours.
 */
const PATTERN = chatBackgroundPatternTile('#ffffff');

/**
 * A palette entry is either one CSS colour, used as it is, or a pair that becomes a gradient:
 * ['#111', '#222'] with 'to right' gives linear-gradient(to right, #111, #222).
 */
const fill = (color: NicknameColor, direction: string): string =>
  typeof color === 'string' ? color : `linear-gradient(${direction}, ${color[0]}, ${color[1]})`;

/**
 * Shows the picture when there is one that loads, otherwise the letter on the given colour, which
 * the page takes from the start of the chosen background.
 */
function PreviewAvatar({ url, letter, color }: { url: string; letter: string; color: string }) {
  // Remembers the address that failed rather than a plain flag, so a different address is tried
  // afresh without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== '' && failed !== url;
  return (
    <span className={styles.avatar} style={{ background: color }}>
      {showImage ? <img src={url} alt="" className={styles.avatarImage} onError={() => setFailed(url)} /> : letter}
    </span>
  );
}

/**
 * A radio group without state of its own: the parent owns the selected index and gets the new one
 * through onPick. Labels count from 1, so index 0 is read out as number 1; the tests find swatches
 * by these labels.
 */
function Swatches({ colors, selected, label, onPick }: { colors: readonly NicknameColor[]; selected: number; label: string; onPick: (index: number) => void }) {
  return (
    <div className={styles.swatches} role="radiogroup" aria-label={label}>
      {colors.map((color, index) => (
        <button
          key={index}
          type="button"
          role="radio"
          aria-checked={index === selected}
          aria-label={`${label} ${index + 1}`}
          className={index === selected ? `${styles.swatch} ${styles.selected}` : styles.swatch}
          style={{ background: fill(color, 'to bottom right') }}
          onClick={() => {
            // Plays on each press, including one on the swatch already selected.
            playSelectionClick();
            onPick(index);
          }}
        >
          {index === selected && <CheckIcon size={18} />}
        </button>
      ))}
    </div>
  );
}

/** The profile background and nickname colour others see; stored only by the save button. */
export function PersonalizationPage() {
  // Built from the subscribed language, so a language change renders the page again with new
  // texts.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const router = useRouter();
  // The notifier itself is needed for saving, while the selected user below keeps the previewed
  // name and picture current.
  const auth = useProvider(authProvider);
  const user = useProvider(authProvider, (a) => a.state.user);
  const position = useViewPosition();
  // Read once: a refreshed user while the page is open does not undo the choice on screen.
  const [choice, setChoice] = useState<PersonalizationChoice>(() => readPersonalizationChoice(auth.state.user?.nicknameColor));
  const [saving, setSaving] = useState(false);
  // The page sits in the me tab's stack, under the floating tab bar: the button stays above it.
  const footerBottom = tabPageBottomPadding(useSafeAreaBottom(), 12);

  // An empty nickname stays empty here, and the preview avatar then shows '?'. The translated word
  // is used only when there is no user.
  const name = user ? user.nickname : t.translate('user');
  // choice.bg must be a valid palette index, because destructuring a missing entry would throw
  // during render. The first colour also fills the avatar behind the letter.
  const [bgFrom, bgTo] = ProfileBackgroundPalette[choice.bg];
  const nameColor = NicknameColorPalette[choice.name];
  // A pair of colours is painted as a background clipped to the glyphs, and the text must be
  // transparent for it to show through. A single colour needs only the color property.
  const nameStyle: CSSProperties =
    typeof nameColor === 'string' ? { color: nameColor } : { backgroundImage: nicknameGradientCss(nameColor), color: 'transparent', backgroundClip: 'text', WebkitBackgroundClip: 'text' };

  // Runs one save at a time. The flag is raised before the request, which also disables the button
  // and shows the spinner.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const saved = await savePersonalization(auth, choice);
    // The user may have left while the request was open. Without this stop, the pop below could
    // remove whichever page is on top by then, and a toast would appear for a page already gone.
    if (!position.mounted) return;
    // Cleared before the outcome is looked at, so after a refusal the button can be pressed again.
    setSaving(false);
    if (saved) {
      haptics().feedback('mediumImpact');
      // Leaving comes last, once the save is confirmed; the failure branch neither pops nor
      // touches the choice.
      router.pop();
    } else {
      showErrorToast(t.translate('save_failed_please_try_again'));
    }
  };

  // The avatar letter is taken with Array.from, which splits by code point, so a name starting
  // with an emoji does not yield half a surrogate pair. Each swatch grid updates its own field
  // through the functional setChoice and copies the other, so picking a background keeps the name
  // colour.
  return (
    <PageFrame title={t.translate('personalization')}>
      <div className={`${styles.page} ${dark ? styles.dark : styles.light}`} data-testid="personalization-page">
        <div className={styles.scroll}>
          <div className={styles.preview} style={{ background: `linear-gradient(to bottom right, ${bgFrom}, ${bgTo})` }} data-testid="personalization-preview">
            <div className={styles.pattern} style={{ backgroundImage: PATTERN }} aria-hidden="true" />
            <PreviewAvatar url={user?.avatar ?? ''} letter={name ? Array.from(name)[0].toUpperCase() : '?'} color={bgFrom} />
            <span className={styles.previewName} style={nameStyle} data-testid="personalization-name">
              {name}
            </span>
          </div>
          <h2 className={styles.sectionTitle}>{t.translate('profile_background')}</h2>
          <div className={styles.card}>
            <Swatches colors={ProfileBackgroundPalette} selected={choice.bg} label={t.translate('profile_background')} onPick={(bg) => setChoice((c) => ({ ...c, bg }))} />
          </div>
          <p className={styles.hint}>{t.translate('profile_background_hint')}</p>
          <h2 className={styles.sectionTitle}>{t.translate('nickname_color')}</h2>
          <div className={styles.card}>
            <Swatches colors={NicknameColorPalette} selected={choice.name} label={t.translate('nickname_color')} onPick={(index) => setChoice((c) => ({ ...c, name: index }))} />
          </div>
          <p className={styles.hint}>{t.translate('nickname_color_hint')}</p>
        </div>
        <div className={styles.footer} style={{ paddingBottom: footerBottom }}>
          <button type="button" className={styles.save} disabled={saving} aria-busy={saving} onClick={() => void save()} data-testid="personalization-save">
            {saving ? <BusySpinner size={20} label /> : t.translate('save')}
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
