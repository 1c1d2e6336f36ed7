// One saved entry as the favourites page draws it: its chat, the time it was saved, the sender
// and a preview that fits its kind. Draws from props alone.

import { useState, type CSSProperties } from 'react';
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { AvatarView } from '../../shared/views/AvatarView';
import { useMediaImageSource } from '../../core/messaging/media/mediaImageSource';
import { locationCoordinatesText, locationTitleOrMyLocation } from '../../core/messaging/model/cardContents';
import { playerCardState, waveBars, type FavoritePlayback } from './favoriteAudio';
import { FavoriteIcon, fileIconName, kindIconName, type FavoriteIconName } from './favoriteIcons';
import {
  drawablePictureAddress,
  favoriteContactName,
  favoriteFileName,
  favoriteMediaUrl,
  fileExtensionOf,
  fileIconForExtension,
  firstNonEmpty,
  formatClockMs,
  forwardBundleItemCount,
  isOpenableLocation,
} from './favoriteMedia';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { monthDayTime } from './FavoriteViewers';
import styles from './FavoritesPage.module.css';

/**
 * 720 by 450 has the ratio 1.6, the same as the frame of an image card.
 */
const PREVIEW_DECODE = { width: 720, height: 450 }; // a card's picture never needs more than this

/**
 * The icon takes 55 % of the badge, rounded to whole pixels: 22 in the default 40, 20 in 36 and 13
 * in 24.
 */
function Badge({ icon, size = 40 }: { icon: FavoriteIconName; size?: number }) {
  return (
    <span className={styles.badge} style={{ width: size, height: size }}>
      <FavoriteIcon name={icon} size={Math.round(size * 0.55)} />
    </span>
  );
}

/**
 * `ratio` is width divided by height, and `maxHeight` is in pixels. `children` are drawn after the
 * placeholder and the picture in either state, so a video keeps its play mark even when its
 * picture fails.
 */
interface PreviewImageProps {
  address: string;
  ratio: number;
  maxHeight: number;
  fit: 'cover' | 'contain';
  placeholderIcon: FavoriteIconName;
  placeholderText: string;
  children?: React.ReactNode;
}

/** A preview picture: the placeholder while it loads and when it fails, then a 120 ms fade-in. */
function PreviewImage({ address, ratio, maxHeight, fit, placeholderIcon, placeholderText, children }: PreviewImageProps) {
  // An address that cannot be drawn still goes to the hook below, because hooks must run on every
  // render. It then ends as a null `src`, which counts as failed.
  const drawable = drawablePictureAddress(address);
  const source = useMediaImageSource(drawable, PREVIEW_DECODE);
  // The outcome is stored with the `src` it belongs to. When the entry's picture changes, the old
  // outcome no longer matches, so the new picture starts as neither loaded nor failed without an
  // effect to reset it.
  const [shown, setShown] = useState<{ src: string; state: 'loaded' | 'failed' } | null>(null);
  const src = drawable && source.state === 'ready' ? source.src : null;
  // Loaded and failed are both false while the browser is still fetching `src`. The placeholder
  // and the image are then both drawn, as the image has to be mounted for its load or error event
  // to arrive. After a load only the image stays, after an error only the placeholder.
  const loaded = src !== null && shown?.src === src && shown.state === 'loaded';
  const failed = src === null || (shown?.src === src && shown.state === 'failed');
  // React adds px to the plain number in `maxHeight`. The ratio is passed as a string so that it
  // stays without a unit.
  const frame: CSSProperties = { aspectRatio: String(ratio), maxHeight };
  return (
    <span className={styles.previewFrame} style={frame} data-preview-state={loaded ? 'loaded' : 'placeholder'}>
      {(!loaded || failed) && (
        <span className={styles.placeholder}>
          <FavoriteIcon name={placeholderIcon} size={28} />
          <span>{placeholderText}</span>
        </span>
      )}
      {src !== null && !failed && (
        <img
          className={loaded ? styles.previewImageShown : styles.previewImage}
          style={{ objectFit: fit }}
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setShown({ src, state: 'loaded' })}
          onError={() => setShown({ src, state: 'failed' })}
        />
      )}
      {children}
    </span>
  );
}

/**
 * The same `playback` is handed to each card, and `playerCardState` works out from it and the
 * entry what this card shows: playing or not, progress and remaining time. While playing, the
 * pause icon replaces the microphone of a voice message or the wave of an audio file.
 */
function PlayerCard({ entry, playback, t }: { entry: FavoriteMessage; playback: FavoritePlayback; t: AppLocalizations }) {
  const voice = entry.kind === 'voice';
  const state = playerCardState(entry, playback);
  return (
    <span className={styles.card} data-playing={state.playing ? 'true' : 'false'}>
      <Badge icon={state.playing ? 'pause' : voice ? 'mic' : 'wave'} size={36} />
      <span className={styles.cardBody}>
        <span className={styles.cardTitle}>{t.translate(voice ? 'message_preview_voice' : 'audio')}</span>
        <span className={styles.bars} aria-hidden="true">
          {waveBars(state.current, state.progress).map((bar, j) => (
            <span key={j} className={bar.lit ? styles.barLit : styles.bar} style={{ height: bar.heightPx }} />
          ))}
        </span>
      </span>
      <span className={styles.clock} data-testid="favorite-remaining">
        {formatClockMs(state.remainingMs)}
      </span>
    </span>
  );
}

function FileCard({ entry, t }: { entry: FavoriteMessage; t: AppLocalizations }) {
  const name = favoriteFileName(entry, t);
  // Taken from the name on display, so the icon and the hint agree with what the user reads. An
  // extension "pdf" is shown as PDF, and an empty one gives way to the general file label.
  const extension = fileExtensionOf(name);
  return (
    <span className={styles.card}>
      <Badge icon={fileIconName(fileIconForExtension(extension))} size={36} />
      <span className={styles.cardBody}>
        <span className={styles.twoLinesBold}>{name}</span>
        <span className={styles.cardHint}>{extension !== '' ? extension.toUpperCase() : t.translate('message_preview_file')}</span>
      </span>
    </span>
  );
}

function LocationCard({ entry, t }: { entry: FavoriteMessage; t: AppLocalizations }) {
  const coordinates = locationCoordinatesText(entry.location_latitude, entry.location_longitude);
  // A missing address and one of only spaces both become the empty string. The coordinates then
  // take the address line. With an address they go on a line of their own, unless the two texts
  // are equal, so the same text is not shown twice.
  const address = entry.location_address?.trim() ?? '';
  return (
    <span className={styles.locationCard}>
      <span className={styles.locationWatermark} aria-hidden="true">
        <FavoriteIcon name="map" size={72} />
      </span>
      <span className={styles.locationHeader}>
        <Badge icon="pin" size={24} />
        <span className={styles.cardHint}>{t.translate('saved_location')}</span>
      </span>
      <span className={styles.twoLinesBold}>{locationTitleOrMyLocation(t, entry.location_title)}</span>
      <span className={styles.locationAddress}>{address !== '' ? address : coordinates}</span>
      {address !== '' && address !== coordinates && <span className={styles.cardHint}>{coordinates}</span>}
    </span>
  );
}

function ContactCard({ entry, t }: { entry: FavoriteMessage; t: AppLocalizations }) {
  // Also serves as the avatar's colour key when the entry has no user id; an empty id counts as
  // none. For a deleted contact the stored picture is ignored and the avatar gets only the name
  // and the colour key.
  const name = favoriteContactName(entry, t);
  // Trimmed before the test for empty, so a username of only spaces does not leave a line with a
  // lone @.
  const username = entry.contact_username?.trim() ?? '';
  return (
    <span className={styles.card}>
      <AvatarView name={name} url={entry.contact_deleted ? null : entry.contact_avatar} colorKey={entry.contact_user_id || name} size={42} />
      <span className={styles.cardBody}>
        <span className={styles.twoLinesBold}>{name}</span>
        {username !== '' && <span className={styles.cardHint}>@{username}</span>}
        <span className={styles.cardHint}>{t.translate('contact_card')}</span>
      </span>
      <FavoriteIcon name="contact" size={20} />
    </span>
  );
}

function BundleCard({ entry, t }: { entry: FavoriteMessage; t: AppLocalizations }) {
  // A count below 1 means there is no number worth showing. The card then falls back to the
  // entry's own preview text, in the style for four lines instead of the short hint.
  const count = forwardBundleItemCount(entry);
  return (
    <span className={styles.card}>
      <Badge icon="article" size={36} />
      <span className={styles.cardBody}>
        <span className={styles.twoLinesBold}>{t.translate('forward_bundle_preview')}</span>
        <span className={count >= 1 ? styles.cardHint : styles.fourLines}>
          {count >= 1 ? t.translate('forward_bundle_message_count', { arg1: count }) : entry.previewText(t)}
        </span>
      </span>
    </span>
  );
}

/**
 * Picks the preview by the entry's kind. The picture kinds differ only in the address, frame and
 * placeholder they give `PreviewImage`. `playback` matters to audio and voice alone. There is no
 * default branch, so a new kind needs a case of its own here or it gets no preview.
 */
export function FavoritePreview({ entry, playback, t }: { entry: FavoriteMessage; playback: FavoritePlayback; t: AppLocalizations }) {
  switch (entry.kind) {
    case 'text':
    case 'system':
    case 'call':
      return <span className={styles.previewText}>{entry.previewText(t)}</span>;
    // Prefers the small thumbnail and uses the full picture only when there is none.
    case 'image':
      return (
        <PreviewImage
          address={favoriteMediaUrl(firstNonEmpty(entry.thumbnail, entry.media_url))}
          ratio={1.6}
          maxHeight={180}
          fit="cover"
          placeholderIcon="photo"
          placeholderText={t.translate('message_preview_photo')}
        />
      );
    // Uses the thumbnail alone, without falling back to `media_url` as images do, since that would
    // be the video itself and not a picture. A duration that is missing or zero draws no badge.
    case 'video':
      return (
        <PreviewImage address={favoriteMediaUrl(entry.thumbnail)} ratio={1.75} maxHeight={180} fit="cover" placeholderIcon="videocam" placeholderText={t.translate('message_preview_video')}>
          <span className={styles.playMark} aria-hidden="true">
            <FavoriteIcon name="play" size={26} />
          </span>
          {(entry.media_duration ?? 0) > 0 && <span className={styles.durationBadge}>{formatClockMs(entry.media_duration)}</span>}
        </PreviewImage>
      );
    // These are fitted whole inside a low, wide frame, where a photo is cropped to fill its own.
    // The edges of a sticker are part of the drawing and would be lost.
    case 'sticker':
    case 'gif':
      return (
        <PreviewImage
          address={favoriteMediaUrl(firstNonEmpty(entry.thumbnail, entry.media_url))}
          ratio={2.2}
          maxHeight={120}
          fit="contain"
          placeholderIcon="smiley"
          placeholderText={entry.kind === 'gif' ? '[GIF]' : t.translate('message_preview_sticker')}
        />
      );
    case 'audio':
    case 'voice':
      return <PlayerCard entry={entry} playback={playback} t={t} />;
    case 'file':
      return <FileCard entry={entry} t={t} />;
    // A location that cannot be opened gives null, so the row keeps its header and sender line
    // with nothing below.
    case 'location':
      return isOpenableLocation(entry) ? <LocationCard entry={entry} t={t} /> : null;
    case 'contact':
      return <ContactCard entry={entry} t={t} />;
    case 'forwardBundle':
      return <BundleCard entry={entry} t={t} />;
  }
}

/** The row's content above the swipe: badge, header, sender line and preview. */
export function FavoriteCardContent({ entry, playback, t }: { entry: FavoriteMessage; playback: FavoritePlayback; t: AppLocalizations }) {
  // `||` rather than `??`, because a name of only spaces is trimmed to an empty string and must
  // also get the label for unnamed chats.
  const chatName = entry.chat_name.trim() || t.translate('unnamed_chat');
  // Compared with the chat name as displayed. When a chat is named after the sender, the name
  // would otherwise appear twice, so the sender line is left out.
  const sender = entry.sender_name.trim();
  return (
    <>
      <Badge icon={kindIconName(entry.kind)} />
      <span className={styles.rowBody}>
        <span className={styles.header}>
          <span className={styles.chatName}>{chatName}</span>
          <time className={styles.time}>{monthDayTime(entry.collected_at)}</time>
        </span>
        {sender !== '' && sender !== chatName && <span className={styles.sender}>{sender}</span>}
        <FavoritePreview entry={entry} playback={playback} t={t} />
      </span>
    </>
  );
}
