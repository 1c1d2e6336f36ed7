/*
 * Shows a calculator whose arithmetic is left entirely to `pressKey`. A tap sends the key's label
 * and the current state through it, and the returned state supplies both the display text and the
 * operator to highlight. The text is then measured in the DOM, and its font shrinks until it fits.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation';
import { PageFrame } from '../../shared/views/PageFrame';
import { DIVIDE, ERROR_DISPLAY, INITIAL_CALCULATOR, MINUS, PLUS, pressKey, TIMES } from './calculator';
import { useLocalizations } from './workbenchHooks';
import styles from './workbench.module.css';

type KeyKind = 'number' | 'utility' | 'operator' | 'equals';
interface CalculatorKey {
  readonly label: string;
  readonly kind: KeyKind;
  readonly flex?: number;
}

const n = (label: string, flex = 1): CalculatorKey => ({ label, kind: 'number', flex });
const u = (label: string): CalculatorKey => ({ label, kind: 'utility' });
const o = (label: string): CalculatorKey => ({ label, kind: 'operator' });

/**
 * A label is at once the caption, the React key, the test id and the input to `pressKey`, so it
 * must stay unique within its row and match what `pressKey` understands. The zero key has flex 2,
 * so the last row also adds up to four: 2 + 1 + 1.
 */
const ROWS: CalculatorKey[][] = [
  [u('C'), u('\u00b1'), u('%'), o(DIVIDE)],
  [n('7'), n('8'), n('9'), o(TIMES)],
  [n('4'), n('5'), n('6'), o(MINUS)],
  [n('1'), n('2'), n('3'), o(PLUS)],
  [n('0', 2), n('.'), { label: '=', kind: 'equals' }],
];

/** Shrinks the display's text until it fits two lines. */
function useFittedFont(text: string, max = 56, min = 14) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(max);
  // Runs before the browser paints, so the trial sizes are not seen. Each run starts again from
  // `max`, which lets the font grow back when the text gets shorter.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let next = max;
    element.style.fontSize = `${next}px`;
    // Two lines at a line height of 1.2, plus one pixel of tolerance: at 56 px the limit is 135.4
    // px. The width test catches text that cannot wrap. Steps of 2 from 56 end exactly at 14.
    while (next > min && (element.scrollHeight > next * 1.2 * 2 + 1 || element.scrollWidth > element.clientWidth)) {
      next -= 2;
      element.style.fontSize = `${next}px`;
    }
    // Keeps the size React renders equal to the one written straight to the element.
    setSize(next);
  }, [text, max, min]);
  return { ref, size };
}

export function CalculatorPage() {
  const t = useLocalizations();
  const [state, setState] = useState(INITIAL_CALCULATOR);
  // The state holds a language-neutral error marker, which is translated only for display.
  const text = state.display === ERROR_DISPLAY ? t.translate('workbench_calculator_error') : state.display;
  const fitted = useFittedFont(text);
  const bottom = tabPageBottomPadding(useSafeAreaBottom(), 8);
  return (
    <PageFrame title={t.translate('workbench_calculator')}>
      <div className={styles.calculator} style={{ paddingBottom: bottom }}>
        <div className={styles.calcDisplayBox}>
          <div ref={fitted.ref} className={styles.calcDisplay} style={{ fontSize: fitted.size }} data-testid="calc-display" aria-live="polite">
            {text}
          </div>
        </div>
        <div className={styles.keypad}>
          {ROWS.map((row, index) => (
            <div key={index} className={styles.keyRow}>
              {row.map((key) => {
                const highlighted = key.kind === 'operator' && state.operator === key.label;
                return (
                  <button
                    key={key.label}
                    type="button"
                    className={`${styles.key} ${styles[`key_${key.kind}`]} ${highlighted ? styles.keyHighlighted : ''}`}
                    style={{ flex: key.flex ?? 1 }}
                    aria-pressed={key.kind === 'operator' ? highlighted : undefined}
                    data-testid={`calc-key-${key.label}`}
                    onClick={() => setState((s) => pressKey(s, key.label))}
                  >
                    {key.label}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </PageFrame>
  );
}
