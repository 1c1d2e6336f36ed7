/*
 * Draws the contact, sticker, image and location contents of chat bubbles from a shared
 * `BubbleFrame`. The contact and location cards first work out an `open` handler or leave it
 * undefined, then use it for both the click and the `button` role, so a card that cannot be opened
 * does not present itself as a button. `StickerContent` passes its media value to `MediaImage`,
 * which resolves the address and follows the picture from loading to shown or broken.
 */
import { useState } from 'react';
import { EmojiGlyph } from '../../../shared/emoji/EmojiGlyph';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { AvatarView } from '../../../shared/views/AvatarView';
import { bubbleBoxStyle, type BubbleFrame } from './bubbleFrame';
import { bubbleMediaAddress, contactCardView, locationCoordinatesText, locationTitleOrMyLocation, mediaDecodeSide } from '../../../core/messaging/model/cardContents';
import { useMediaImageSource } from '../../../core/messaging/media/mediaImageSource';
import styles from './CardContents.module.css';
import { mapMarkerUri, openLinkInWebView } from './linkOpening';

export interface CardContentProps {
  frame: BubbleFrame;
  /**
   * Picks the smaller of two fixed sizes in each content, such as 230 instead of 260 for a contact
   * card.
   */
  compact: boolean;
  /** Opens a user's profile page; the list passes it, previews do not. */
  openUserProfile?: (userId: string, name: string, avatar: string | null) => void;
}

/** A shared contact: avatar, name and username; a tap opens the profile unless the account is gone. */
export function ContactCardContent({ frame, compact, openUserProfile }: CardContentProps) {
  const t = new AppLocalizations();
  const card = contactCardView(frame.message, t);
  // A tap needs an interactive frame, an account that still exists and a list that passed
  // `openUserProfile`. The user id is checked only at the tap, which does nothing without one.
  const open = !frame.nonInteractive && !card.deleted && openUserProfile ? () => card.userId && openUserProfile(card.userId, card.name, card.avatar) : undefined;
  return (
    <div
      className={styles.card}
      style={{ ...bubbleBoxStyle(frame), maxWidth: compact ? 230 : 260 }}
      data-testid="contact-card"
      role={open ? 'button' : undefined}
      onClick={open}
    >
      <div className={styles.contactTop}>
        <AvatarView name={card.name} url={card.avatar} colorKey={card.deleted ? '' : card.userId} size={48} />
        <div className={styles.contactNames}>
          <span className={styles.contactName} style={card.nicknameColor ? { color: card.nicknameColor } : undefined}>
            <span className={styles.contactNameText}>{card.name}</span>
            {card.emojiAvatar && <EmojiGlyph emoji={card.emojiAvatar} size={18} />}
          </span>
          {card.username && <span className={styles.username}>@{card.username}</span>}
        </div>
        {!card.deleted && <span className={styles.chevron} aria-hidden>›</span>}
      </div>
      <hr className={styles.divider} />
      <div className={styles.cardFooter}>
        <span style={{ color: frame.tones.meta }}>{t.translate('contact_card')}</span>
        <span className={styles.spacer} />
        {frame.cardFooter}
      </div>
    </div>
  );
}

/** A sticker: the image at a fixed square, no card behind it. */
export function StickerContent({ frame, compact }: CardContentProps) {
  // One number sets both the box and the limits handed to `MediaImage`, so the decode size follows
  // the drawn size.
  const side = compact ? 112 : 150;
  // `??` falls back to `content` only when `remoteUrl` is null or undefined; an empty `remoteUrl`
  // is passed on as it is.
  return (
    <div className={`${styles.sticker} ${frame.isOwn ? styles.alignEnd : ''}`} data-testid="sticker">
      <span style={{ width: side, height: side }} className={styles.stickerBox}>
        <MediaImage value={frame.message.remoteUrl ?? frame.message.content} maxWidth={side} maxHeight={side} />
      </span>
      {frame.cardFooter}
    </div>
  );
}

/**
 * The image of a message's media value, filling the box its parent gives (at most `maxWidth` ×
 * `maxHeight`, which set the decode size); loading and broken boxes in its place.
 */
export function MediaImage({ value, maxWidth = Infinity, maxHeight = Infinity }: { value: string | null; maxWidth?: number; maxHeight?: number }) {
  // A null or empty value gives no address and ends in the placeholder further down.
  const address = value ? bubbleMediaAddress(value) : null;
  // Called even without an address, because hooks must run in the same order on every render. The
  // early return therefore has to stay below both hooks.
  const source = useMediaImageSource(address, { width: mediaDecodeSide(maxWidth), height: mediaDecodeSide(maxHeight) });
  // Stores which `src` the state was reported for, so a report about an earlier picture can be
  // told from one about the current picture.
  const [phase, setPhase] = useState<{ src: string | null; state: 'loading' | 'shown' | 'broken' }>({ src: source.src, state: 'loading' });
  // Derived on each render instead of reset in an effect. If picture A is shown and the source
  // changes to B, `phase.src` no longer matches and the state reads "loading" at once, until B
  // reports its own load or error. A source that is itself broken wins over any stored phase.
  const state = source.state === 'broken' ? 'broken' : phase.src === source.src && source.src !== null ? phase.state : 'loading';
  if (!address) return <span className={styles.placeholder} data-testid="media-placeholder" aria-hidden>🖼</span>;
  // The `img` is mounted while still loading, since its own `onLoad` is what ends that state, and
  // the ring is drawn beside it. After an error the `img` is removed, so nothing tries again until
  // `source.src` changes.
  return (
    <>
      {state === 'broken' ? (
        <span className={styles.placeholder} data-testid="media-broken" aria-hidden>
          ⊘
        </span>
      ) : (
        source.src && (
          <img
            className={`${styles.mediaImage} ${state === 'shown' ? styles.shown : ''}`}
            src={source.src}
            alt=""
            loading="lazy"
            draggable={false}
            onLoad={() => setPhase({ src: source.src, state: 'shown' })}
            onError={() => setPhase({ src: source.src, state: 'broken' })}
          />
        )
      )}
      {state === 'loading' && <span className={styles.loadingRing} aria-hidden />}
    </>
  );
}

/** A shared place: a map-style preview when both coordinates are known, the title and the address. */
export function LocationContent({ frame, compact }: CardContentProps) {
  const t = new AppLocalizations();
  const { latitude, longitude, locationTitle, locationAddress } = frame.message;
  const title = locationTitleOrMyLocation(t, locationTitle);
  // Trimming turns an address of white space alone into an empty one, so the card shows the
  // coordinates in its place.
  const address = locationAddress?.trim() ?? '';
  const coordinates = locationCoordinatesText(latitude, longitude);
  // Compared with null and not tested for truth, because 0 is a valid latitude or longitude: a
  // place on the equator still opens.
  const open =
    !frame.nonInteractive && latitude != null && longitude != null
      ? () => void openLinkInWebView(mapMarkerUri(title, latitude, longitude).toString(), { title })
      : undefined;
  // Without an address the coordinates appear twice, in the preview and under the title. The
  // non-breaking space keeps the pin on the same line as the start of the title.
  return (
    <div
      className={styles.card}
      style={{ ...bubbleBoxStyle(frame), maxWidth: compact ? 240 : 280 }}
      data-testid="location-card"
      role={open ? 'button' : undefined}
      onClick={open}
    >
      {coordinates && (
        <div className={styles.mapPreview}>
          <span className={styles.mapPill}>📍 {t.translate('map_location')}</span>
          <span className={styles.mapCoordinates}>{coordinates}</span>
        </div>
      )}
      <div className={styles.locationTitle}>📍{'\u00A0'}{title}</div>
      {address ? (
        <div className={styles.locationAddress}>{address}</div>
      ) : (
        coordinates && <div className={styles.locationCoordinates}>{coordinates}</div>
      )}
      <div className={styles.cardFooterEnd}>{frame.cardFooter}</div>
    </div>
  );
}
