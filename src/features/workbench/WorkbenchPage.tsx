/*
 * Lays out the workbench tools as cards and opens the chosen one as a new route. The grid
 * element's measured width goes into state, and workbenchCellSize turns it into the row height.
 * The tool list is rebuilt on each render, so titles follow the current translations and the memo
 * entry carries the owner key of the current user.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { buildPageRoute, useRouter } from '../../navigation';
import { useNotifierState } from '../../shared/state';
import { CalculatorPage } from './CalculatorPage';
import { MemoListPage } from './MemoListPage';
import { memoOwnerKey } from './memoStore';
import { RandomDecisionPage } from './RandomDecisionPage';
import { WorkbenchCalendarPage } from './WorkbenchCalendarPage';
import { useLocalizations } from './workbenchHooks';
import { CalculatorGlyph, CalendarGlyph, DiceGlyph, MemoGlyph } from './workbenchIcons';
import styles from './workbench.module.css';

/** A cell's height for its width: 164 while cells are under 156 wide, 156 from there. */
export function workbenchCellSize(width: number): { width: number; height: number } {
  // Takes 44 off for fixed spacing and halves the rest for two columns. A width of 360 gives 158
  // and so height 156; 340 gives 148 and so 164. Widths under 44 are held at 0 instead of going
  // negative.
  const w = Math.max(0, (width - 32 - 12) / 2);
  return { width: w, height: w < 156 ? 164 : 156 };
}

/**
 * Describes one card. The page is given as a function, so drawing the card does not create the
 * page element.
 */
interface WorkbenchTool {
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly openPage: () => ReactNode;
}

export function WorkbenchPage() {
  const t = useLocalizations();
  const router = useRouter();
  const user = useNotifierState(authProvider).user;
  // Captured by the memo entry's openPage, so the list opens for the owner known at the latest
  // render before the click.
  const owner = memoOwnerKey(user);
  const grid = useRef<HTMLDivElement>(null);
  // A starting guess for the first render, before the element exists to be measured.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    // Reads the width from the element itself, so the observer and the direct call below store the
    // same measure.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback.
    setWidth(element.clientWidth);
    // Without this the observer would go on calling setWidth after the page is gone.
    return () => observer.disconnect();
  }, []);
  const cell = workbenchCellSize(width);
  const tools: WorkbenchTool[] = [
    { key: 'memo', icon: <MemoGlyph />, title: t.translate('workbench_memo'), description: t.translate('workbench_memo_desc'), openPage: () => <MemoListPage ownerKey={owner} /> },
    { key: 'calculator', icon: <CalculatorGlyph />, title: t.translate('workbench_calculator'), description: t.translate('workbench_calculator_desc'), openPage: () => <CalculatorPage /> },
    { key: 'calendar', icon: <CalendarGlyph />, title: t.translate('workbench_calendar'), description: t.translate('workbench_calendar_desc'), openPage: () => <WorkbenchCalendarPage /> },
    { key: 'random', icon: <DiceGlyph />, title: t.translate('workbench_random_decision'), description: t.translate('workbench_random_decision_desc'), openPage: () => <RandomDecisionPage /> },
  ];
  return (
    <div className={styles.page} data-testid="workbench-page">
      <header className={styles.tabBar}>
        <h1 className={styles.tabTitle}>{t.translate('tab_workbench')}</h1>
      </header>
      <div className={styles.gridScroller}>
        <div ref={grid} className={styles.grid} style={{ gridAutoRows: `${cell.height}px` }}>
          {tools.map((tool) => (
            <button key={tool.key} type="button" className={styles.toolCard} data-testid={`workbench-tool-${tool.key}`} onClick={() => router.pushRoute(buildPageRoute(tool.openPage))}>
              <span className={styles.toolIcon}>{tool.icon}</span>
              <span className={styles.toolTitle}>{tool.title}</span>
              <span className={styles.toolDesc}>{tool.description}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
