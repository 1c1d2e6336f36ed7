import { parseIntegerText } from '../helpers/looseJson';

// A user's `nickname_color` text: comma-separated "bg:<index>" and "name:<index>" segments that
// pick a profile header gradient and a name colour. Every client reads it with the same palettes.

/** One colour, or a gradient's two colours. */
export type NicknameColor = string | readonly [string, string];

/** Name colours: 0 to 7 solid, 8 to 15 gradients drawn left to right across the name. */
export const NicknameColorPalette: readonly NicknameColor[] = [
  '#3390EC',
  '#4FAE4E',
  '#F5A623',
  '#E05656',
  '#9B7CE0',
  '#50B6C5',
  '#FF7EB3',
  '#7D8B99',
  ['#5B9EE1', '#54C7A6'],
  ['#54C7A6', '#B8E986'],
  ['#F5A623', '#E05656'],
  ['#9B7CE0', '#50B6C5'],
  ['#50B6C5', '#5B9EE1'],
  ['#FF7EB3', '#F5A623'],
  ['#5B9EE1', '#9B7CE0'],
  ['#E05656', '#9B7CE0'],
];

/** The name palette under its earlier name. */
export const NICKNAME_PALETTE = NicknameColorPalette;

/** Profile header gradients, drawn from the top-left to the bottom-right corner. */
export const ProfileBackgroundPalette: readonly (readonly [string, string])[] = [
  ['#5B9EE1', '#2575BC'],
  ['#43C6AC', '#1D976C'],
  ['#FFB347', '#FF8008'],
  ['#FF6B6B', '#EE0979'],
  ['#A18CD1', '#6A3093'],
  ['#4ECDC4', '#009688'],
  ['#FF9A9E', '#FECFEF'],
  ['#8E9AAF', '#5C6B7A'],
];

export interface NicknameColorIndexes {
  /** The name palette index, or none without a "name:" segment. */
  readonly name: number | null;
  /** The background palette index, or none without a "bg:" segment. */
  readonly bg: number | null;
}

/**
 * The first segment of the kind, its number clamped to the palette (0 when it does not read).
 * Segments are not trimmed ("bg:1, name:4" has no name segment); the number is.
 */
function segmentIndex(segments: readonly string[], prefix: string, last: number): number | null {
  const segment = segments.find((piece) => piece.startsWith(prefix));
  if (segment === undefined) return null;
  const parsed = parseIntegerText(segment.slice(prefix.length)) ?? 0;
  return Math.min(last, Math.max(0, parsed));
}

/** Both indexes of a `nickname_color` text; malformed texts never fail. */
export function readNicknameColor(value: string | null | undefined): NicknameColorIndexes {
  const segments = value ? value.split(',') : [];
  return {
    name: segmentIndex(segments, 'name:', NicknameColorPalette.length - 1),
    bg: segmentIndex(segments, 'bg:', ProfileBackgroundPalette.length - 1),
  };
}

/** The text the personalisation page stores: "bg:i,name:j". */
export function writeNicknameColor(bg: number, name: number): string {
  return `bg:${bg},name:${name}`;
}

/** The name's colour or gradient, or none for the view's default colour. */
export function parseNicknameColor(value: string | null | undefined): NicknameColor | null {
  const { name } = readNicknameColor(value);
  return name === null ? null : NicknameColorPalette[name];
}

/** The CSS gradient of a profile header, or none without a "bg:" segment. */
export function profileBackgroundGradient(value: string | null | undefined): string | null {
  const { bg } = readNicknameColor(value);
  if (bg === null) return null;
  const [from, to] = ProfileBackgroundPalette[bg];
  return `linear-gradient(to bottom right, ${from}, ${to})`;
}

/** A name gradient as CSS, left to right. */
export function nicknameGradientCss(colors: readonly [string, string]): string {
  return `linear-gradient(to right, ${colors[0]}, ${colors[1]})`;
}
