import type { ReactNode } from 'react';
import { showModal } from './modalHost';
import styles from './TransparentBottomSheet.module.css';

export interface TransparentBottomSheetOptions {
  /** Lets the sheet grow to its content's full height; else it stops at a little over half the screen and scrolls. */
  readonly fullHeight?: boolean;
  /** The sheet's spoken name, for content without a title of its own. */
  readonly label?: string;
}

/**
 * A modal bottom sheet on a fully transparent background around what `build` makes; resolves with
 * the value it closed with once it has closed.
 */
export function showTransparentBottomSheet<T = unknown>(
  build: (close: (result?: T) => void) => ReactNode,
  options: TransparentBottomSheetOptions = {},
): Promise<T | undefined> {
  return showModal<T>(
    (close) => (
      <div className={options.fullHeight ? styles.full : styles.capped} data-transparent-sheet>
        {build(close)}
      </div>
    ),
    { placement: 'bottom', label: options.label },
  );
}
