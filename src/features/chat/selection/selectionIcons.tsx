// The selection bar's and the delete dialog's icons, drawn at 24 units.

function Icon({ d, size }: { d: string; size: number }) {
  // currentColor makes the shape take the text colour around it, and aria-hidden hides it from
  // screen readers, so an icon alone gives a button no accessible name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

export const ForwardIcon = () => <Icon size={24} d="M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z" />;
export const DeleteIcon = () => <Icon size={24} d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />;
export const SweepDeleteIcon = () => (
  <Icon size={32} d="M15 16h4v2h-4zm0-8h7v2h-7zm0 4h6v2h-6zM3 18a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2V8H3zM14 5h-3l-1-1H6L5 5H2v2h12z" />
);
