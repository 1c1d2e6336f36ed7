import type { ChatMessage } from './chatMessage';
import { currentMediaServerOrigin } from '../../../shared/media/mediaUrl';

interface Translates {
  translate(key: string): string;
}

/**
 * Address of a sticker or photo value. Narrower than the general media resolver: a device path,
 * an absolute address and our own unsent `blob:`/`data:` images pass through unchanged.
 */
export function bubbleMediaAddress(value: string | null | undefined, origin: string = currentMediaServerOrigin()): string | null {
  if (value == null) return null;
  if (value.startsWith('/') && !value.startsWith('/uploads')) return value;
  if (value.startsWith('/uploads')) return `${origin}${value}`;
  if (value.startsWith('http') || value.startsWith('blob:') || value.startsWith('data:')) return value;
  return `${origin}/${value}`;
}

/** A device path (not an upload): drawn from the file rather than through the network cache. */
export function isDeviceMediaPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('/uploads');
}

const DECODE_MIN_PX = 200;
const DECODE_MAX_PX = 560;
const DECODE_UNBOUNDED_PX = 280;

/** Pixels to decode a network image at for a box side: twice the side, within 200 to 560. */
export function mediaDecodeSide(maxSide: number): number {
  if (!Number.isFinite(maxSide)) return DECODE_UNBOUNDED_PX;
  return Math.min(DECODE_MAX_PX, Math.max(DECODE_MIN_PX, Math.round(2 * maxSide)));
}

export function locationTitleOrMyLocation(t: Translates, title: string | null | undefined): string {
  const trimmed = title?.trim() ?? '';
  return trimmed === '' ? t.translate('my_location') : trimmed;
}

/** "lat, lng" with six decimals, or empty unless both are present. */
export function locationCoordinatesText(latitude: number | null, longitude: number | null): string {
  if (latitude == null || longitude == null) return '';
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export interface ContactCardView {
  name: string;
  userId: string;
  username: string;
  avatar: string | null;
  nicknameColor: string | null;
  emojiAvatar: string;
  deleted: boolean;
}

export type ContactCardFields = Pick<
  ChatMessage,
  'contactUserId' | 'contactName' | 'contactAvatar' | 'contactUsername' | 'contactNicknameColor' | 'contactEmojiAvatar' | 'contactDeleted'
>;

/** What a contact card shows; a deleted account keeps only its id. */
export function contactCardView(card: ContactCardFields, t: Translates): ContactCardView {
  const deleted = card.contactDeleted;
  return {
    name: deleted ? t.translate('account_deleted') : (card.contactName ?? t.translate('user')),
    userId: card.contactUserId ?? '',
    username: deleted ? '' : (card.contactUsername ?? ''),
    avatar: deleted ? null : card.contactAvatar,
    nicknameColor: deleted ? null : card.contactNicknameColor,
    emojiAvatar: deleted ? '' : (card.contactEmojiAvatar ?? ''),
    deleted,
  };
}
