/*
 * Shows the current language as a short mark on a button and opens a menu to pick another. Whether
 * the menu is open is local state; the chosen language is not kept here but passed to the caller,
 * who returns it as the current one.
 */
import { useCallback, useRef, useState } from 'react';
import { useDismissOnOutside } from '../../shared/views/useDismissOnOutside';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Icon } from './authIcons';
import styles from './LanguageMenu.module.css';

const MARKS: Record<AppLanguage['name'], string> = { zhCN: '简', zhTW: '繁', en: 'EN' };

export function languageMark(language: AppLanguage): string {
  return MARKS[language.name];
}

/** The round language button and its menu of the three languages. */
export function LanguageMenu({ current, onSelect }: { current: AppLanguage; onSelect: (language: AppLanguage) => void }) {
  const [open, setOpen] = useState(false);
  // The ref sits on the element around both button and menu, so a press on the button counts as
  // inside. Were just the menu covered, the outside press could close it and the click that
  // follows open it again.
  const root = useRef<HTMLDivElement>(null);
  const label = new AppLocalizations().translate('language');

  // The memoized callback stays the same function across renders, so the hook is not handed a new
  // one each time.
  useDismissOnOutside(open, root, useCallback(() => setOpen(false), []));

  return (
    <div className={styles.root} ref={root}>
      <button
        type="button"
        className={styles.button}
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        data-testid="language-button"
      >
        {languageMark(current)}
      </button>
      {open && (
        <ul className={styles.menu} role="menu">
          {AppLanguage.values.map((language) => (
            <li key={language.name} role="none">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={language === current}
                className={`${styles.item} ${language === current ? styles.current : ''}`}
                onClick={() => {
                  setOpen(false);
                  // Picking the language already in use just closes the menu and reports nothing.
                  if (language !== current) onSelect(language);
                }}
              >
                <span className={styles.mark}>{languageMark(language)}</span>
                <span className={styles.label}>{language.label}</span>
                {language === current && <Icon name="check" size={18} className={styles.check} />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
