/*
 * Turns the typed text into options and shows one of them picked at random. The text and the last
 * result are component state; the button sends the text through splitOptions and then drawOption,
 * and a null answer raises a toast in place of a new result. The random source is a prop, so a
 * caller can pass a fixed function and get a predictable draw.
 */
import { useRef, useState } from 'react';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { PageFrame } from '../../shared/views/PageFrame';
import { drawOption, splitOptions, type RandomSource } from './randomDecision';
import { useLocalizations } from './workbenchHooks';
import { DiceGlyph } from './workbenchIcons';
import styles from './workbench.module.css';

export function RandomDecisionPage({ random = Math.random }: { random?: RandomSource }) {
  const t = useLocalizations();
  const [text, setText] = useState('');
  const [result, setResult] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Keeps the field between 6 and 10 rows: 3 lines give 6, 8 give 8 and 25 give 10. The pattern
  // tries \r\n before \r, so a paired line break counts once.
  const lines = Math.min(10, Math.max(6, text.split(/\r\n|\r|\n/).length));

  const draw = () => {
    const picked = drawOption(splitOptions(text), random);
    // Returning here leaves an earlier result on show, since setResult is not reached.
    if (picked === null) {
      showToast(t.translate('workbench_random_minimum_options'), SnackBarType.warning, { durationMs: 4000 });
      return;
    }
    // Dropping focus closes a touch keyboard that could cover the result card.
    field.current?.blur();
    setResult(picked);
  };

  return (
    <PageFrame title={t.translate('workbench_random_decision')}>
      <div className={styles.randomPage} onTouchMove={() => field.current?.blur()}>
        <div className={styles.sectionTitle}>{t.translate('workbench_random_options_title')}</div>
        <div className={styles.smallGrey}>{t.translate('workbench_random_options_desc')}</div>
        <textarea
          ref={field}
          className={styles.optionsField}
          rows={lines}
          value={text}
          placeholder={t.translate('workbench_random_options_hint')}
          onChange={(event) => setText(event.target.value)}
          data-testid="random-options"
        />
        <button type="button" className={`${styles.primaryButton} ${styles.fullWidth}`} onClick={draw} data-testid="random-start">
          <DiceGlyph size={20} />
          {t.translate('workbench_random_start')}
        </button>
        <div className={`${styles.card} ${styles.resultCard}`}>
          <div className={styles.smallGrey}>{t.translate('workbench_random_result')}</div>
          <div className={result === null ? styles.resultEmpty : styles.result} data-testid="random-result">
            {result ?? t.translate('workbench_random_result_empty')}
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
