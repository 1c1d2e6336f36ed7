/*
 * Maps each toast type to its shapes and draws them in one shared svg frame; because the table is
 * a `Record` over `SnackBarType`, a new type does not compile until it has a glyph.
 */
import type { SnackBarType } from './showToast';

// Outlined, rounded-stroke glyphs on a 24 grid; drawn in the toast's accent colour.
const paths: Record<SnackBarType, React.ReactNode> = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <path d="M12 7.6v.01" />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8.2 12.3 2.6 2.6 5-5.3" />
    </>
  ),
  warning: (
    <>
      <path d="M10.3 4.4 2.9 17.3a2 2 0 0 0 1.7 3h14.8a2 2 0 0 0 1.7-3L13.7 4.4a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4.5" />
      <path d="M12 17.2v.01" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.4v.01" />
    </>
  ),
};

/**
 * The round caps make the 0.01-long strokes in the table visible as dots. The icon is hidden from
 * assistive technology, which leaves the message text to be announced.
 */
export function ToastIcon({ type, className }: { type: SnackBarType; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[type]}
    </svg>
  );
}
