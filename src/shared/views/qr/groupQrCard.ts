// The QR cards' shared image functions (a group's card here, the user's own card beside its page):
// the code painted from the `qrcode` matrix, the card drawn on a canvas of its own at three times
// its size for the PNG that is saved or shared, and the two ways out (album, share sheet).

import QRCode from 'qrcode';
import { shareImageFileName } from '../../media/uploadFileNames';
import { resolveMediaUrl } from '../../media/mediaUrl';
import { fileShare, gallery } from '../../platformAdapters';
import { avatarCacheManager } from '../avatarCache';
import { avatarLetter, avatarColorForName } from '../avatarPalette';

export const QR_FINDER_COLOR = '#6366F1';
export const QR_DATA_COLOR = '#000000';
export const QR_BACKGROUND = '#FFFFFF';
export const QR_SIZE_PX = 240;
export const QR_QUIET_MARGIN_PX = 10;
const FINDER_MODULES = 7;

export const QR_CARD_NOT_READY = 'QR code image is not ready';
export const QR_CARD_EXPORT_FAILED = 'QR code image export failed';

/** The card cannot become an image: not on screen yet, or the export gave no bytes. */
export class QrCardImageError extends Error {}

export function groupQrText(inviteLink: string): string {
  return `talvo://group/${inviteLink}`;
}

export function groupQrFileName(inviteLink: string): string {
  const link = inviteLink.trim();
  return `talvo-group-qr-${link === '' ? 'group' : link}.png`;
}

export interface QrMatrix {
  readonly size: number;
  get(row: number, col: number): boolean;
}

/** The smallest version that holds the text at error correction L. */
export function groupQrMatrix(text: string): QrMatrix {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  return { size: modules.size, get: (row, col) => modules.get(row, col) === 1 };
}

function inFinder(size: number, row: number, col: number): boolean {
  const near = (i: number) => i < FINDER_MODULES;
  const far = (i: number) => i >= size - FINDER_MODULES;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

export type QrPaintTarget = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>;

/** Square modules on white with the quiet margin; the three finder patterns in the accent colour, the rest in `dataColor`. */
export function paintQrCode(ctx: QrPaintTarget, matrix: QrMatrix, x: number, y: number, sizePx: number, marginPx: number, dataColor: string = QR_DATA_COLOR): void {
  ctx.fillStyle = QR_BACKGROUND;
  ctx.fillRect(x, y, sizePx, sizePx);
  const module = (sizePx - 2 * marginPx) / matrix.size;
  // Edges rounded to whole pixels so neighbouring modules meet without seams.
  const edge = (i: number) => Math.round(marginPx + i * module);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue;
      ctx.fillStyle = inFinder(matrix.size, row, col) ? QR_FINDER_COLOR : dataColor;
      ctx.fillRect(x + edge(col), y + edge(row), edge(col + 1) - edge(col), edge(row + 1) - edge(row));
    }
  }
}

export interface QrCardContent {
  readonly name: string;
  readonly avatar: string | null;
  /** The avatar's fallback colour key. */
  readonly colorKey: string;
  /** The localised member count line. */
  readonly memberLine: string;
  readonly caption: string;
  readonly qrText: string;
}

/** The on-screen card; none while it is not mounted. */
export interface QrCardBoundary {
  readonly current: HTMLElement | null;
}

const CARD_WIDTH = 360;
const CARD_PADDING = 28;
const AVATAR = 84;
const QR_BOX_INSET = 16;
/** The exported PNG is this many pixels per card pixel, sharp on any phone screen. */
export const QR_CARD_PIXEL_RATIO = 3;

/** A card as the canvas draws it, in card pixels. */
export interface QrCardDrawing {
  readonly width: number;
  readonly height: number;
  draw(ctx: CanvasRenderingContext2D): Promise<void>;
}

/** The avatar's picture from the avatar cache (downloaded into it when missing); none without one. */
export async function avatarPicture(avatar: string | null): Promise<ImageBitmap | null> {
  const address = avatar ? resolveMediaUrl(avatar) : '';
  if (address === '') return null;
  try {
    const cache = avatarCacheManager();
    const file = (await cache.getFileFromCache(address)) ?? (await cache.downloadFile(address));
    return await createImageBitmap(file.blob);
  } catch {
    return null;
  }
}

export function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Draws the group card: avatar, name, member count, the code in its white box and the caption. */
export function groupQrCardDrawing(content: QrCardContent): QrCardDrawing {
  const qrBox = QR_SIZE_PX + 2 * QR_BOX_INSET;
  const height = CARD_PADDING + AVATAR + 16 + 28 + 6 + 18 + 28 + qrBox + 20 + 20 + CARD_PADDING;
  return { width: CARD_WIDTH, height, draw: (ctx) => drawGroupCard(ctx, content, height) };
}

async function drawGroupCard(ctx: CanvasRenderingContext2D, content: QrCardContent, height: number): Promise<void> {
  const qrBox = QR_SIZE_PX + 2 * QR_BOX_INSET;
  ctx.fillStyle = '#FFFFFF';
  roundedRect(ctx, 0, 0, CARD_WIDTH, height, 24);
  ctx.fill();

  const centre = CARD_WIDTH / 2;
  let y = CARD_PADDING;
  const picture = await avatarPicture(content.avatar);
  ctx.save();
  roundedRect(ctx, centre - AVATAR / 2, y, AVATAR, AVATAR, 22);
  ctx.clip();
  if (picture) {
    ctx.drawImage(picture, centre - AVATAR / 2, y, AVATAR, AVATAR);
  } else {
    ctx.fillStyle = avatarColorForName(content.colorKey);
    ctx.fillRect(centre - AVATAR / 2, y, AVATAR, AVATAR);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '600 34px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(avatarLetter(content.name), centre, y + AVATAR / 2);
  }
  ctx.restore();
  y += AVATAR + 16;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#111111';
  ctx.font = 'bold 22px sans-serif';
  ctx.fillText(content.name, centre, y, CARD_WIDTH - 2 * CARD_PADDING);
  y += 28 + 6;
  ctx.fillStyle = '#6B7280';
  ctx.font = '14px sans-serif';
  ctx.fillText(content.memberLine, centre, y, CARD_WIDTH - 2 * CARD_PADDING);
  y += 18 + 28;

  ctx.fillStyle = QR_BACKGROUND;
  ctx.strokeStyle = '#E5E7EB';
  roundedRect(ctx, centre - qrBox / 2, y, qrBox, qrBox, 20);
  ctx.fill();
  ctx.stroke();
  paintQrCode(ctx, groupQrMatrix(content.qrText), centre - QR_SIZE_PX / 2, y + QR_BOX_INSET, QR_SIZE_PX, QR_QUIET_MARGIN_PX);
  y += qrBox + 20;

  ctx.fillStyle = '#111111';
  ctx.font = '600 15px sans-serif';
  ctx.fillText(content.caption, centre, y, CARD_WIDTH - 2 * CARD_PADDING);
}

/**
 * A card as PNG bytes: drawn on a canvas of its own at `QR_CARD_PIXEL_RATIO` times its size
 * (each side rounded up), never read back from the page. Fails with the not-ready error while the
 * card is not on screen and with the export-failed error when the canvas gives no bytes.
 */
export async function renderCardPng(boundary: QrCardBoundary, drawing: QrCardDrawing): Promise<Blob> {
  if (!boundary.current?.isConnected) throw new QrCardImageError(QR_CARD_NOT_READY);
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(drawing.width * QR_CARD_PIXEL_RATIO);
  canvas.height = Math.ceil(drawing.height * QR_CARD_PIXEL_RATIO);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new QrCardImageError(QR_CARD_EXPORT_FAILED);
  ctx.scale(QR_CARD_PIXEL_RATIO, QR_CARD_PIXEL_RATIO);
  await drawing.draw(ctx);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png || png.size === 0) throw new QrCardImageError(QR_CARD_EXPORT_FAILED);
  return png;
}

/** The group card as PNG bytes. */
export function renderQrCardPng(boundary: QrCardBoundary, content: QrCardContent): Promise<Blob> {
  return renderCardPng(boundary, groupQrCardDrawing(content));
}

/** Into the album (a download in a browser, which counts as saved) under the shared image name. */
export async function saveQrImageToGallery(png: Blob, fileName: string): Promise<void> {
  await gallery().putImage(png, shareImageFileName(fileName));
}

/** Web Share with the file where the browser takes files, else the same download; PNG, no text. */
export async function shareQrCardImage(png: Blob, fileName: string): Promise<void> {
  await fileShare().shareFile(new File([png], shareImageFileName(fileName), { type: 'image/png' }));
}
