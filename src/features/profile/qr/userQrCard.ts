// The user's own QR card: its text, its file name, the glowing border and the card as the canvas
// draws it for the saved or shared PNG (the same layout as the page's card).

import {
  avatarPicture,
  groupQrMatrix,
  paintQrCode,
  QR_BACKGROUND,
  QR_FINDER_COLOR,
  roundedRect,
  type QrCardDrawing,
} from '../../../shared/views/qr/groupQrCard';
import { avatarColorForName, avatarLetter } from '../../../shared/views/avatarPalette';

export const QR_ACCENT = QR_FINDER_COLOR;

/** "talvo://user/" and the uuid exactly as stored; no text without a uuid. */
export function userQrText(uuid: string | null | undefined): string {
  return uuid ? `talvo://user/${uuid}` : '';
}

/** "talvo-user-qr-" and the trimmed uuid, or "me" when nothing remains. */
export function userQrImageFileName(uuid: string | null | undefined): string {
  const id = (uuid ?? '').trim();
  return `talvo-user-qr-${id === '' ? 'me' : id}.png`;
}

// ---- the border: a rounded square traced clockwise by a glowing dot ----

export const BORDER_AREA_PX = 240;
export const BORDER_INSET_PX = 4; // the square's side is the area's width less twice this
export const BORDER_RADIUS_PX = 20;
export const BORDER_LAP_MS = 3000;

/** The path's length for an area of width w: four straight edges of s − 40 and four quarter circles of radius 20. */
export function borderPathLength(w: number): number {
  const s = w - 2 * BORDER_INSET_PX;
  return 4 * (s - 2 * BORDER_RADIUS_PX) + 2 * Math.PI * BORDER_RADIUS_PX;
}

/**
 * The point at distance d along the path (taken modulo its length), measured clockwise from the
 * left end of the top straight edge: top edge, top-right arc, right edge, and so round.
 */
export function borderPointAt(d: number, w: number): { x: number; y: number } {
  const o = BORDER_INSET_PX;
  const r = BORDER_RADIUS_PX;
  const s = w - 2 * o;
  const edge = s - 2 * r;
  const arc = (Math.PI * r) / 2;
  const total = borderPathLength(w);
  let rest = ((d % total) + total) % total;
  const near = o + r;
  const far = o + s - r;
  // Each side: a straight edge from `from` in direction `dir`, then a quarter arc about `centre` starting at `angle`.
  const sides = [
    { from: [near, o], dir: [1, 0], centre: [far, near], angle: -Math.PI / 2 },
    { from: [o + s, near], dir: [0, 1], centre: [far, far], angle: 0 },
    { from: [far, o + s], dir: [-1, 0], centre: [near, far], angle: Math.PI / 2 },
    { from: [o, far], dir: [0, -1], centre: [near, near], angle: Math.PI },
  ] as const;
  for (const side of sides) {
    if (rest <= edge) return { x: side.from[0] + side.dir[0] * rest, y: side.from[1] + side.dir[1] * rest };
    rest -= edge;
    if (rest <= arc) {
      const angle = side.angle + rest / r;
      return { x: side.centre[0] + r * Math.cos(angle), y: side.centre[1] + r * Math.sin(angle) };
    }
    rest -= arc;
  }
  return { x: near, y: o };
}

export const BORDER_TRAIL_DOTS = 8;

/** The trail's dots, head last-drawn: distance, radius, alpha (0..255) and blur of each. */
export function borderTrail(progress: number, w: number): Array<{ d: number; radius: number; alpha: number; blur: number }> {
  const total = borderPathLength(w);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return Array.from({ length: BORDER_TRAIL_DOTS }, (_, i) => ({
    d: total * clamp(progress - 0.015 * i),
    radius: 4 - 0.3 * i,
    alpha: Math.round((1 - i / BORDER_TRAIL_DOTS) * 0.5 * 255),
    blur: i + 4,
  }));
}

const hexAlpha = (alpha: number) => alpha.toString(16).padStart(2, '0');

/** The outline at 20 %, the trail and the head at `progress` (0..1), in an area of width w at (x, y). */
export function paintQrCardBorder(ctx: CanvasRenderingContext2D, progress: number, w: number, color: string, x = 0, y = 0): void {
  const s = w - 2 * BORDER_INSET_PX;
  ctx.save();
  ctx.translate(x, y);
  ctx.strokeStyle = `${color}${hexAlpha(Math.round(0.2 * 255))}`;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.roundRect(BORDER_INSET_PX, BORDER_INSET_PX, s, s, BORDER_RADIUS_PX);
  ctx.stroke();
  const dot = (d: number, radius: number, fill: string, blur: number) => {
    const at = borderPointAt(d, w);
    ctx.filter = blur > 0 ? `blur(${blur}px)` : 'none';
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(at.x, at.y, radius, 0, 2 * Math.PI);
    ctx.fill();
  };
  for (const t of borderTrail(progress, w)) dot(t.d, t.radius, `${color}${hexAlpha(t.alpha)}`, t.blur);
  const head = borderPathLength(w) * progress;
  dot(head, 8, color, 10);
  dot(head, 4, '#FFFFFF', 0);
  ctx.restore();
}

// ---- the card ----

/** The card's layout in card pixels; the page's card and the exported drawing both follow it. */
export const USER_CARD = {
  width: 300,
  padding: 24,
  avatar: 80,
  whiteRing: 4,
  accentRing: 3,
  nameLine: 28,
  chip: 28,
  qrSquare: 200,
  hintLine: 20,
  gapAfterAvatar: 12,
  gapAfterName: 8,
  gapAfterChip: 16,
  gapAfterQr: 14,
} as const;

export const USER_CARD_AVATAR_BLOCK = USER_CARD.avatar + 2 * (USER_CARD.whiteRing + USER_CARD.accentRing);
export const USER_CARD_HEIGHT =
  USER_CARD.padding + USER_CARD_AVATAR_BLOCK + USER_CARD.gapAfterAvatar + USER_CARD.nameLine + USER_CARD.gapAfterName + USER_CARD.chip +
  USER_CARD.gapAfterChip + BORDER_AREA_PX + USER_CARD.gapAfterQr + USER_CARD.hintLine + USER_CARD.padding;

export interface UserQrCardContent {
  readonly name: string;
  readonly username: string;
  readonly avatar: string | null;
  readonly colorKey: string;
  readonly qrText: string;
  readonly hint: string;
  /** The border animation's value when the card is exported. */
  readonly progress: number;
}

export function userQrCardDrawing(content: UserQrCardContent): QrCardDrawing {
  return { width: USER_CARD.width, height: USER_CARD_HEIGHT, draw: (ctx) => drawUserCard(ctx, content) };
}

async function drawUserCard(ctx: CanvasRenderingContext2D, content: UserQrCardContent): Promise<void> {
  const c = USER_CARD;
  const centre = c.width / 2;
  ctx.fillStyle = '#FFFFFF';
  roundedRect(ctx, 0, 0, c.width, USER_CARD_HEIGHT, 24);
  ctx.fill();

  let y = c.padding;
  const mid = y + USER_CARD_AVATAR_BLOCK / 2;
  ctx.fillStyle = QR_ACCENT;
  ctx.beginPath();
  ctx.arc(centre, mid, USER_CARD_AVATAR_BLOCK / 2, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(centre, mid, c.avatar / 2 + c.whiteRing, 0, 2 * Math.PI);
  ctx.fill();
  const picture = await avatarPicture(content.avatar);
  ctx.save();
  ctx.beginPath();
  ctx.arc(centre, mid, c.avatar / 2, 0, 2 * Math.PI);
  ctx.clip();
  if (picture) {
    ctx.drawImage(picture, centre - c.avatar / 2, mid - c.avatar / 2, c.avatar, c.avatar);
  } else {
    ctx.fillStyle = avatarColorForName(content.colorKey || content.name);
    ctx.fillRect(centre - c.avatar / 2, mid - c.avatar / 2, c.avatar, c.avatar);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '600 32px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(avatarLetter(content.name), centre, mid);
  }
  ctx.restore();
  y += USER_CARD_AVATAR_BLOCK + c.gapAfterAvatar;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#111111';
  ctx.font = 'bold 20px sans-serif';
  ctx.fillText(content.name, centre, y + c.nameLine / 2, c.width - 2 * c.padding);
  y += c.nameLine + c.gapAfterName;

  const chipText = `@${content.username}`;
  ctx.font = '14px sans-serif';
  const chipWidth = Math.min(c.width - 2 * c.padding, ctx.measureText(chipText).width + 24);
  ctx.fillStyle = '#EEF0FF';
  roundedRect(ctx, centre - chipWidth / 2, y, chipWidth, c.chip, c.chip / 2);
  ctx.fill();
  ctx.fillStyle = QR_ACCENT;
  ctx.fillText(chipText, centre, y + c.chip / 2, chipWidth - 16);
  y += c.chip + c.gapAfterChip;

  const areaX = centre - BORDER_AREA_PX / 2;
  paintQrCardBorder(ctx, content.progress, BORDER_AREA_PX, QR_ACCENT, areaX, y);
  const squareX = centre - c.qrSquare / 2;
  const squareY = y + (BORDER_AREA_PX - c.qrSquare) / 2;
  ctx.fillStyle = QR_BACKGROUND;
  ctx.fillRect(squareX, squareY, c.qrSquare, c.qrSquare);
  if (content.qrText !== '') paintQrCode(ctx, groupQrMatrix(content.qrText), squareX, squareY, c.qrSquare, 10, QR_ACCENT);
  y += BORDER_AREA_PX + c.gapAfterQr;

  ctx.fillStyle = '#6B7280';
  ctx.font = '13px sans-serif';
  ctx.fillText(content.hint, centre, y + c.hintLine / 2, c.width - 2 * c.padding);
}
