/**
 * Draws the tab icons as inline SVG from two shared sets of stroke attributes. The main outlines
 * take the tinted set when selected, while inner lines such as those of the globe keep the plain
 * stroke, since a second translucent fill over the first would darken the overlap. The compass
 * needle is solid in both states. Colours come from `currentColor`, so an icon follows the text
 * colour around it, and the `as const` on the attributes keeps values such as 'round' narrow
 * enough for the SVG props.
 */
export type TabIconShape = 'groups' | 'language' | 'dashboard' | 'explore';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
// The selected variant fills the outline with a tint of the same colour.
const filled = { ...stroke, fill: 'currentColor', fillOpacity: 0.3 } as const;

/** The icon shapes of the groups, portal, workbench and discover tabs, outline or selected. */
export function TabShapeIcon({ shape, selected }: { shape: TabIconShape; selected: boolean }) {
  const body = selected ? filled : stroke;
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {shape === 'groups' && (
        <>
          <circle cx="8.5" cy="8.8" r="2.8" {...body} />
          <path d="M3.4 18.6c0-3 2.3-5 5.1-5s5.1 2 5.1 5z" {...body} />
          <circle cx="16.3" cy="8.3" r="2.4" {...body} />
          <path d="M15.2 13.4c.4-.1.7-.1 1.1-.1 2.6 0 4.4 1.9 4.4 4.6h-5" {...body} />
        </>
      )}
      {shape === 'language' && (
        <>
          <circle cx="12" cy="12" r="8.6" {...body} />
          <ellipse cx="12" cy="12" rx="3.7" ry="8.6" {...stroke} />
          <path d="M3.6 12h16.8M5 7.6h14M5 16.4h14" {...stroke} />
        </>
      )}
      {shape === 'dashboard' && (
        <>
          <rect x="3.8" y="3.8" width="7" height="9" rx="1.6" {...body} />
          <rect x="13.2" y="3.8" width="7" height="5" rx="1.6" {...body} />
          <rect x="13.2" y="11.2" width="7" height="9" rx="1.6" {...body} />
          <rect x="3.8" y="15.2" width="7" height="5" rx="1.6" {...body} />
        </>
      )}
      {shape === 'explore' && (
        <>
          <circle cx="12" cy="12" r="8.6" {...body} />
          <path d="M15.6 8.4l-2.1 5.1-5.1 2.1 2.1-5.1z" {...stroke} fill="currentColor" fillOpacity={1} />
        </>
      )}
    </svg>
  );
}
