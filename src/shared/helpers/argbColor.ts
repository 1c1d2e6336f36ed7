/** A 32-bit ARGB colour (alpha in the top byte), as stored; always read back unsigned. */
export type ArgbColor = number;

/** The unsigned 32-bit form of a stored value, so a value written signed reads as the same colour. */
export function argb32(value: number): ArgbColor {
  return value >>> 0;
}

/** A stored colour as CSS; opaque colours as `rgb(...)`. Only drawing code needs this form. */
export function argbToCss(argb: ArgbColor): string {
  const value = argb32(argb);
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A point of a box, each axis from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const TOP_CENTER: Alignment = Object.freeze({ x: 0, y: -1 });
export const BOTTOM_CENTER: Alignment = Object.freeze({ x: 0, y: 1 });
export const TOP_LEFT: Alignment = Object.freeze({ x: -1, y: -1 });
export const BOTTOM_RIGHT: Alignment = Object.freeze({ x: 1, y: 1 });
export const CENTER_LEFT: Alignment = Object.freeze({ x: -1, y: 0 });
export const CENTER_RIGHT: Alignment = Object.freeze({ x: 1, y: 0 });

/** A linear gradient: its colours spread evenly from `begin` to `end`, the edge colours held beyond. */
export interface LinearGradient {
  readonly colors: readonly ArgbColor[];
  readonly begin: Alignment;
  readonly end: Alignment;
}

export function linearGradient(colors: readonly ArgbColor[], begin: Alignment = TOP_CENTER, end: Alignment = BOTTOM_CENTER): LinearGradient {
  return Object.freeze({ colors: Object.freeze([...colors]), begin, end });
}

const CSS_DIRECTIONS: Record<string, string> = { '0,1': 'to bottom', '1,0': 'to right', '1,1': 'to bottom right' };

/** The gradient as a CSS `linear-gradient`, drawn over the box it is given to. */
export function gradientToCss(gradient: LinearGradient): string {
  const dx = Math.sign(gradient.end.x - gradient.begin.x);
  const dy = Math.sign(gradient.end.y - gradient.begin.y);
  const direction = CSS_DIRECTIONS[`${dx},${dy}`] ?? `${Math.round((Math.atan2(dx, -dy) * 180) / Math.PI)}deg`;
  return `linear-gradient(${direction}, ${gradient.colors.map(argbToCss).join(', ')})`;
}

export function sameGradient(a: LinearGradient | null, b: LinearGradient | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.begin.x === b.begin.x &&
    a.begin.y === b.begin.y &&
    a.end.x === b.end.x &&
    a.end.y === b.end.y &&
    a.colors.length === b.colors.length &&
    a.colors.every((c, i) => argb32(c) === argb32(b.colors[i]))
  );
}
