/*
 * Wraps fixed SVG path data in small icon components through a shared glyph helper, with a default
 * size that each use can override.
 */
import { glyph } from '../requests/joinRequestIcons';

// The announcements page's glyphs, drawn in the current text colour.

export const CampaignIcon = ({ size = 64 }: { size?: number }) =>
  glyph('M18 11v2h4v-2zm-2 6.6c1 .7 2.2 1.6 3.2 2.4l1.2-1.6c-1-.8-2.2-1.7-3.2-2.4zM20.4 5.6 19.2 4c-1 .8-2.2 1.7-3.2 2.4l1.2 1.6c1-.7 2.2-1.6 3.2-2.4zM4 9a2 2 0 0 0-2 2v2a2 2 0 0 0 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.3-.6-2.5-1.5-3.4v6.8c.9-.8 1.5-2 1.5-3.4z', size);
export const PersonIcon = ({ size = 22 }: { size?: number }) =>
  glyph('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z', size);
/**
 * Three dots in a column, centred at heights 6, 12 and 18 of the drawing.
 */
export const MoreIcon = ({ size = 22 }: { size?: number }) =>
  glyph('M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z', size);
export const AddIcon = ({ size = 24 }: { size?: number }) => glyph('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z', size);
