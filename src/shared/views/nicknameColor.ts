// The nickname colour a user picked, stored as "name:<index>" among comma-separated entries
// ("bg:" and other keys belong to the profile's personalisation).

export type NicknameColor = string | readonly [string, string];

export const NICKNAME_PALETTE: readonly NicknameColor[] = [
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

const NAME_PREFIX = 'name:';

/** None, one colour, or a gradient's two colours; malformed values never fail. */
export function parseNicknameColor(value: string | null | undefined): NicknameColor | null {
  if (!value) return null;
  const entry = value.split(',').find((piece) => piece.startsWith(NAME_PREFIX));
  if (entry === undefined) return null;
  const digits = entry.slice(NAME_PREFIX.length);
  const parsed = /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
  const index = Math.min(NICKNAME_PALETTE.length - 1, Math.max(0, parsed));
  return NICKNAME_PALETTE[index];
}
