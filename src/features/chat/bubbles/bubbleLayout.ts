import type { MessageReaction } from '../../../core/messaging/model/messageReaction';

export interface BubbleCorners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

const ROUND_PX = 18;
const JOINED_PX = 4; // the sender-side corner between two bubbles of one run

/** Corner radii: the sender's side tightens where the bubble joins its run's neighbours. */
export function bubbleRadius(isOwn: boolean, startsGroup: boolean, endsGroup: boolean): BubbleCorners {
  const top = startsGroup ? ROUND_PX : JOINED_PX;
  const bottom = endsGroup ? ROUND_PX : JOINED_PX;
  return isOwn
    ? { topLeft: ROUND_PX, topRight: top, bottomRight: bottom, bottomLeft: ROUND_PX }
    : { topLeft: top, topRight: ROUND_PX, bottomRight: ROUND_PX, bottomLeft: bottom };
}

/** The widest the bubble column may be, as a share of the screen width. */
export function bubbleMaxWidthFraction(withAvatarColumn: boolean, compact: boolean): number {
  if (withAvatarColumn) return compact ? 0.62 : 0.7;
  return compact ? 0.58 : 0.75;
}

const SENDER_PALETTE = [
  'rgb(76, 175, 80)',
  'rgb(33, 150, 243)',
  'rgb(255, 152, 0)',
  'rgb(233, 30, 99)',
  'rgb(156, 39, 176)',
  'rgb(0, 188, 212)',
  'rgb(255, 87, 34)',
  'rgb(121, 85, 72)',
] as const;

/** A 32-bit string hash, the same on every run. */
export function stableTextHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A colour per sender id, the same on every run (the string hash, taken by absolute value). */
export function senderPaletteColor(senderId: string): string {
  return SENDER_PALETTE[Math.abs(stableTextHash(senderId)) % SENDER_PALETTE.length];
}

export interface ReactionChip {
  emoji: string;
  count: number;
}

/** One chip per emoji, in the order of each emoji's first reaction. */
export function groupReactions(reactions: readonly MessageReaction[]): ReactionChip[] {
  const counts = new Map<string, number>();
  for (const reaction of reactions) counts.set(reaction.emoji, (counts.get(reaction.emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}

export interface BubbleTones {
  text: string;
  meta: string;
}

/** Text and meta colours that read on the given fill: dark text on a light fill, white on a dark one. */
export function bubbleTones(fill: string, isOwn: boolean): BubbleTones {
  if (isLightColor(fill)) return { text: 'rgb(0, 0, 0)', meta: isOwn ? 'rgb(67, 160, 71)' : 'rgb(128, 128, 128)' };
  return { text: 'rgb(255, 255, 255)', meta: 'rgba(255, 255, 255, 0.7)' };
}

function isLightColor(fill: string): boolean {
  const rgb = parseColor(fill);
  if (!rgb) return false;
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5;
}

function parseColor(fill: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(fill.trim());
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(fill.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

type RunMember = { senderId: string; createdAt: { microsecondsSinceEpoch: number } };

const RUN_BREAK_MINUTES = 6; // a gap of this many whole minutes starts a new run of one sender

/** Whether two neighbouring messages belong to one run of one sender. */
export function sameRun(a: RunMember | undefined, b: RunMember): boolean {
  if (!a || a.senderId !== b.senderId) return false;
  const minutes = Math.floor(Math.abs(a.createdAt.microsecondsSinceEpoch - b.createdAt.microsecondsSinceEpoch) / 60_000_000);
  return minutes < RUN_BREAK_MINUTES;
}

/** Run edges of the message at `index` of a newest-first list. */
export function runEdges(messages: readonly RunMember[], index: number): { startsGroup: boolean; endsGroup: boolean } {
  const message = messages[index];
  return { startsGroup: !sameRun(messages[index + 1], message), endsGroup: !sameRun(messages[index - 1], message) };
}
