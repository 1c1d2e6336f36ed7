/**
 * Draws the workbench icons, each as a single path on a 24 by 24 grid scaled to the requested
 * size. The fill is `currentColor`, so an icon follows the text colour around it. `aria-hidden`
 * keeps it from screen readers, so the control that holds an icon needs a label of its own.
 */
const glyph = (d: string, size = 23) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path fill="currentColor" d={d} />
  </svg>
);

/**
 * Without a `size`, undefined is passed on and the default of 23 in `glyph` applies.
 */
export const MemoGlyph = ({ size }: { size?: number }) =>
  glyph('M5 3h14a2 2 0 0 1 2 2v9l-7 7H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h8v-5a1 1 0 0 1 1-1h5V5H5Zm10 10v3.2l3.2-3.2H15ZM7 7h10v2H7V7Zm0 4h6v2H7v-2Z', size);
export const CalculatorGlyph = () =>
  glyph('M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 2v16h10V4H7Zm1 1h8v4H8V5Zm0 6h2v2H8v-2Zm3 0h2v2h-2v-2Zm3 0h2v2h-2v-2Zm-6 3h2v2H8v-2Zm3 0h2v2h-2v-2Zm3 0h2v5h-2v-5Zm-6 3h2v2H8v-2Zm3 0h2v2h-2v-2Z');
export const CalendarGlyph = () =>
  glyph('M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2ZM5 10v10h14V10H5Zm0-2h14V6H5v2Zm2 4h2v2H7v-2Zm4 0h2v2h-2v-2Zm4 0h2v2h-2v-2Zm-8 4h2v2H7v-2Zm4 0h2v2h-2v-2Z');
/**
 * Shares its frame and header path with `CalendarGlyph`; a change to that outline has to be made
 * in both.
 */
export const CalendarCheckGlyph = () =>
  glyph('M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2ZM5 10v10h14V10H5Zm0-2h14V6H5v2Zm5.6 10.4-3.3-3.3 1.4-1.4 1.9 1.9 4.7-4.7 1.4 1.4-6.1 6.1Z');
export const DiceGlyph = ({ size }: { size?: number }) =>
  glyph('M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h14V5H5Zm2.5 1a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm9 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3ZM12 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3ZM7.5 15a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm9 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z', size);
export const PlusGlyph = () => glyph('M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5Z', 20);
export const MoreGlyph = () => glyph('M12 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4Z', 20);
