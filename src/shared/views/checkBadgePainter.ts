// Draws the check badge's seal for an animation value v in [0, 1).

const SEAL_COLORS = ['#3390EC', '#50A8EB', '#69BFF8', '#50A8EB', '#3390EC'];
const SEAL_VERTICES = 12;
const INNER_RADIUS = 0.75;
const SPARKLE_MIN_RADIUS = 0.5; // smaller sparkles are not drawn
const TAU = Math.PI * 2;

export interface Point {
  x: number;
  y: number;
}

export interface Sparkle extends Point {
  radius: number;
}

/** The seal's vertices: the first points straight up, odd ones sit at three quarters of the radius. */
export function sealVertices(size: number): Point[] {
  const r = size / 2;
  return Array.from({ length: SEAL_VERTICES }, (_, j) => {
    const angle = ((j * 30 - 90) * Math.PI) / 180;
    const distance = j % 2 === 0 ? r : INNER_RADIUS * r;
    return { x: r + distance * Math.cos(angle), y: r + distance * Math.sin(angle) };
  });
}

export function sparkles(size: number, v: number): Sparkle[] {
  const r = size / 2;
  const out: Sparkle[] = [];
  for (let k = 0; k < 3; k++) {
    const radius = 0.12 * r * (0.5 * Math.sin(v * 2 * TAU + k) + 0.5);
    if (radius <= SPARKLE_MIN_RADIUS) continue;
    const angle = (2 * v + k / 3) * TAU;
    out.push({ x: r + 0.7 * r * Math.cos(angle), y: r + 0.7 * r * Math.sin(angle), radius });
  }
  return out;
}

/**
 * Stops of a conic gradient that starts at angle v·360° (which is also the rotation): the colours
 * spread evenly from there to a full turn, the first colour filling the part before.
 */
export function sealGradientStops(v: number): Array<[offset: number, color: string]> {
  const start = Math.min(Math.max(v, 0), 1);
  const stops: Array<[number, string]> = start > 0 ? [[0, SEAL_COLORS[0]]] : [];
  SEAL_COLORS.forEach((color, i) => stops.push([start + ((1 - start) * i) / (SEAL_COLORS.length - 1), color]));
  return stops;
}

export function paintCheckBadge(ctx: CanvasRenderingContext2D, size: number, v: number): void {
  const r = size / 2;
  ctx.clearRect(0, 0, size, size);
  const gradient = ctx.createConicGradient(v * TAU, r, r);
  for (const [offset, color] of sealGradientStops(v)) gradient.addColorStop(offset, color);
  ctx.beginPath();
  sealVertices(size).forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.fillStyle = 'rgb(255 255 255 / 80%)';
  for (const s of sparkles(size, v)) {
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.radius, 0, TAU);
    ctx.fill();
  }
}
