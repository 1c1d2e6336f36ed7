/*
 * Draws the help page: a search field over cards of questions, or a "nothing found" panel, with a
 * support button in both cases. The page holds only the query; language, theme and system settings
 * are subscribed to, and a change in one of them or a keystroke runs visibleFaq again over the
 * whole catalogue. Tapping a question opens its answer sheet, which is handed the same support
 * opener that the page's own buttons use.
 */
import { useState } from 'react';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { displayAppName } from '../../../shared/helpers/systemSettingsValues';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations, localizedAppName } from '../../../shared/i18n/appLocalizations';
import { useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { PageFrame } from '../../../shared/views/PageFrame';
import { FaqGlyph } from './faqIcons';
import { visibleFaq, type ShownFaqCategory, type ShownFaqEntry } from './faqCatalog';
import { openContactSupportSheet, openFaqAnswerSheet } from './faqSheets';
import palette from '../../../shared/views/settings/settingsPalette.module.css';
import styles from './HelpSupportPage.module.css';

/**
 * The icon's background is the category colour with 1F appended as the alpha pair, so #007AFF
 * becomes #007AFF1F, about 12 % opaque. This works only while the colours are six-digit hex. The
 * count is that of the entries passed in, so during a search it shows the matches and not the full
 * category. Questions serve as React keys, so two in one category must not translate to the same
 * text.
 */
function FaqCategoryCard({ category, dark, onQuestionTap }: { category: ShownFaqCategory; dark: boolean; onQuestionTap: (entry: ShownFaqEntry) => void }) {
  const t = AppLocalizations.of();
  return (
    <section className={`${styles.card} ${dark ? palette.dark : palette.light}`} data-testid="faq-category">
      <header className={styles.cardHeader}>
        <span className={styles.cardIcon} style={{ color: category.color, background: `${category.color}1F` }}>
          <FaqGlyph name={category.icon} />
        </span>
        <span className={styles.cardTitle}>{category.title}</span>
        <span className={styles.cardCount} data-testid="faq-count">
          {t.translate('faq_questions_count', { arg1: category.entries.length })}
        </span>
      </header>
      {category.entries.map((entry) => (
        <button key={entry.question} type="button" className={styles.question} onClick={() => onQuestionTap(entry)}>
          <span className={styles.questionText}>{entry.question}</span>
          <FaqGlyph name="chevron" size={16} />
        </button>
      ))}
    </section>
  );
}

/** The built-in questions by category, searched as the user types, with the answer and support sheets. */
export function HelpSupportPage() {
  // Subscribing here redraws the page on a language change, and the cards, which look up their own
  // localisations while rendering, redraw with it.
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  const dark = useThemeBrightness() === 'dark';
  const settingsValue = useNotifierState(systemSettingsProvider);
  // Anything but loaded data counts as no settings: the name falls back to the localised one and
  // discover counts as off, so the moments card is absent until the settings arrive.
  const settings = settingsValue.status === 'data' ? settingsValue.value : null;
  const [query, setQuery] = useState('');
  const appName = settings ? displayAppName(settings) : localizedAppName();
  // The comparison with true turns the undefined of missing settings into a plain false. The query
  // goes in untrimmed, since visibleFaq matches it as typed.
  const categories = visibleFaq((key, params) => t.translate(key, params), appName, settings?.discoverEnabled === true, query);
  // Takes the theme of the render it was made in; a sheet that is already open keeps the value it
  // was given.
  const contactSupport = () => openContactSupportSheet(dark);

  return (
    <PageFrame title={t.translate('faq')}>
      <div className={`${styles.page} ${dark ? palette.dark : palette.light}`} data-testid="help-page">
        <label className={styles.search}>
          <FaqGlyph name="search" size={18} />
          <input className={styles.searchInput} type="search" value={query} placeholder={t.translate('search_question')} onChange={(event) => setQuery(event.target.value)} />
          {query !== '' && (
            <button type="button" className={styles.clearButton} aria-label={t.translate('clear')} onClick={() => setQuery('')}>
              <FaqGlyph name="clear" size={16} />
            </button>
          )}
        </label>
        {categories.length > 0 ? (
          <div className={styles.list}>
            {categories.map((category) => (
              <FaqCategoryCard key={category.title} category={category} dark={dark} onQuestionTap={(entry) => openFaqAnswerSheet(entry, dark, contactSupport)} />
            ))}
          </div>
        ) : (
          <div className={styles.empty}>
            <FaqGlyph name="searchOff" size={48} />
            <p>{t.translate('no_questions_found')}</p>
            <button type="button" className={styles.textButton} onClick={contactSupport}>
              {t.translate('contact_support_for_help')}
            </button>
          </div>
        )}
        <button type="button" className={styles.fab} aria-label={t.translate('contact_support')} title={t.translate('contact_support')} onClick={contactSupport}>
          <FaqGlyph name="headset" size={24} />
        </button>
      </div>
    </PageFrame>
  );
}
