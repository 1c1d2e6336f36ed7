/*
 * Draws the messages of a forwarded bundle as a scrollable history of cards, reading nothing but
 * the bundle it is given. Each item gets a shared header (kind icon, sender, time), then a body
 * chosen by its numeric type, then an optional quoted reply. Photos, videos, locations and
 * stickers share one frame component that handles sizing, loading and the placeholder. Photos and
 * videos open through the router passed down from the page, while files and locations open through
 * helpers that need no router. Missing or blank fields fall back to a generic label or are left
 * out.
 */
import { useContext, useState, type CSSProperties, type ReactNode } from 'react';
import type { ForwardBundle, ForwardBundleItem } from '../../../core/messaging/model/forwardBundle';
import { imageViewerLocation, videoPlayerLocation } from '../../../navigation/routeArgs';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import type { Timestamp } from '../../../shared/helpers/timestamp';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { fileExtension, formatFileSize } from '../../../shared/media/fileNames';
import { supportedDocumentExtensions } from '../../../shared/media/mimeTypes';
import { AvatarView } from '../../../shared/views/AvatarView';
import { PageFrame } from '../../../shared/views/PageFrame';
import { bundleItemFileName } from '../bubbles/bundleItemFileName';
import { locationCoordinatesText, locationTitleOrMyLocation, mediaDecodeSide } from '../../../core/messaging/model/cardContents';
import { FileKindIcon } from '../bubbles/fileIcons';
import { fileKindStyle } from '../bubbles/fileKindStyle';
import { openBundledFile, openLocationMarker } from '../bubbles/linkOpening';
import { useMediaImageSource } from '../../../core/messaging/media/mediaImageSource';
import { HistoryIcon, type HistoryIconName } from '../../../shared/views/historyIcons';
import { formatMediaDurationMs, itemImageAddress, LOCATION_FRAME_RATIO, mediaAspectRatio, mediaFrameSize } from './historyMedia';
import styles from './ForwardedHistoryPage.module.css';

const ACCENT = '#6366F1';
/**
 * Side in pixels of the square that holds a sticker, set inline as both width and height.
 */
const STICKER_BOX_PX = 112;

export interface ForwardedHistoryPageProps {
  bundle: ForwardBundle;
  /**
   * Called by the back button of the page frame; the page doesn't navigate away by itself.
   */
  onClose: () => void;
}

/**
 * Null when the context holds no router; photos and videos then draw without a tap.
 */
type Router = Pick<StackRouter, 'push'> | null;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Month, day, hour and minute in the device's time zone, such as "03-07 09:05". getMonth counts
 * from 0, hence the + 1. The year is left out, so items from different years can read the same.
 */
function itemTime(time: Timestamp): string {
  const at = time.toDate();
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * The deleted flag wins over a name the bundle still carries. A blank name such as "  " reads as
 * unknown, while any other name is returned untrimmed.
 */
export function itemSenderName(item: ForwardBundleItem, t: AppLocalizations): string {
  const name = item.senderDeleted ? t.translate('account_deleted') : item.senderName;
  return name.trim() === '' ? t.translate('unknown') : name;
}

/**
 * Keyed by the same type numbers as the switch in ItemContent, so a new kind needs an entry in
 * both. Type 14 has an icon here but no case there, so its body is drawn as text.
 */
const KIND_ICONS: Readonly<Record<number, HistoryIconName>> = { 2: 'photo', 3: 'video', 4: 'mic', 5: 'file', 6: 'location', 8: 'emoji', 10: 'contact', 14: 'bundle' };

/**
 * Plain text (type 1) and types without an entry get the chat icon.
 */
export function itemKindIcon(item: ForwardBundleItem): HistoryIconName {
  return KIND_ICONS[item.type] ?? 'chat';
}

/** Every message of a forwarded bundle as a card, in the bundle's order, drawn from the bundle alone. */
export function ForwardedHistoryPage({ bundle, onClose }: ForwardedHistoryPageProps) {
  const t = new AppLocalizations();
  // Read once here and handed down, so the item components take it as a prop instead of using the
  // context themselves.
  const router = useContext(RouterContext);
  const title = t.translate('chat_history');
  // The list runs over bundle.items and ignores any count the bundle states. The position is the
  // key, so a card's state belongs to its place in the list; MediaFrame copes with a changed
  // picture by tying its load result to the source.
  return (
    <section className={styles.page} aria-label={title} data-testid="forwarded-history">
      <PageFrame title={title} onBack={onClose}>
      <ol className={styles.items}>
        {bundle.items.map((item, i) => (
          <li key={i} className={styles.card} data-testid="forwarded-history-item">
            <span className={styles.kindTile}>
              <HistoryIcon name={itemKindIcon(item)} size={20} />
            </span>
            <div className={styles.column}>
              <div className={styles.cardHeader}>
                <span className={styles.sender}>{itemSenderName(item, t)}</span>
                <span className={styles.time}>{itemTime(item.createdAt)}</span>
              </div>
              <ItemContent item={item} t={t} router={router} />
              {item.replyPreview && item.replyPreview.content !== '' && <div className={styles.quote}>{item.replyPreview.content}</div>}
            </div>
          </li>
        ))}
      </ol>
      </PageFrame>
    </section>
  );
}

/**
 * Picks the body by type. The router goes just to the two kinds that push a page; the others
 * either have no tap or open through their own helper.
 */
function ItemContent({ item, t, router }: { item: ForwardBundleItem; t: AppLocalizations; router: Router }) {
  switch (item.type) {
    case 5:
      return <FileItem item={item} t={t} />;
    case 4:
      return <VoiceItem item={item} t={t} />;
    case 3:
      return <VideoItem item={item} t={t} router={router} />;
    case 2:
      return <PhotoItem item={item} t={t} router={router} />;
    case 6:
      return <LocationItem item={item} t={t} />;
    case 8:
      return <StickerItem item={item} t={t} />;
    case 10:
      return <ContactItem item={item} t={t} />;
    default: {
      // Text and kinds without a case land here. Blank text falls back to the item's preview
      // wording, so a card isn't left empty: type 42 without text reads as the generic message
      // word.
      const text = item.text?.trim() ?? '';
      return <div className={styles.text}>{text !== '' ? text : item.previewText(t, false)}</div>;
    }
  }
}

interface MediaFrameProps {
  icon: HistoryIconName;
  /**
   * Null means there is no picture to load, and the placeholder stays.
   */
  image: string | null;
  label: string;
  /**
   * Width divided by height, so 1.8 is a wide frame and 0.75 a tall one.
   */
  ratio: number;
  testId?: string;
  /**
   * Its presence decides whether the frame is a button or a plain div.
   */
  onTap?: () => void;
  fit?: 'cover' | 'contain';
  /**
   * Drawn on top of the picture. Passing any also drops the icon from the placeholder, to make
   * room for them.
   */
  children?: ReactNode;
}

/** A rounded frame sized by its ratio; the placeholder shows until the picture has loaded, and after it fails. */
function MediaFrame({ icon, image, label, ratio, testId, onTap, fit = 'cover', children }: MediaFrameProps) {
  // The decode size and the style both come from this result. The style uses frame.ratio and not
  // the ratio prop, so the width and ratio belong together.
  const frame = mediaFrameSize(ratio);
  // our server's pictures come through the token-bearing cache, scaled to the frame
  const source = useMediaImageSource(image, { width: mediaDecodeSide(frame.width), height: mediaDecodeSide(frame.height) });
  // The outcome is stored with the source it belongs to. When the source changes, the old outcome
  // no longer matches and the frame returns to loading without an effect to reset it.
  const [drawn, setDrawn] = useState<{ src: string; ok: boolean } | null>(null);
  const src = source.src;
  // Three states follow from this. With no result for this source, the img is mounted but hidden
  // under the placeholder; after a load it is visible and the placeholder goes; after an error the
  // img is removed and the placeholder stays.
  const shown = src !== null && drawn?.src === src && drawn.ok;
  // The img has to be mounted for its load to start and report back, so it is hidden by visibility
  // while loading instead of being left out.
  const body = (
    <>
      {!shown &&
        (children ? (
          // the play button over the frame stands in for the icon; the label keeps to a corner
          <span className={`${styles.placeholder} ${styles.placeholderUnderButton}`}>
            <span className={styles.placeholderLabel}>{label}</span>
          </span>
        ) : (
          <span className={styles.placeholder}>
            <HistoryIcon name={icon} size={28} color={ACCENT} />
            <span className={styles.placeholderLabel}>{label}</span>
          </span>
        ))}
      {src !== null && !(drawn?.src === src && !drawn.ok) && (
        <img
          className={styles.frameImage}
          src={src}
          alt=""
          style={{ objectFit: fit, visibility: shown ? 'visible' : 'hidden' }}
          onLoad={() => setDrawn({ src, ok: true })}
          onError={() => setDrawn({ src, ok: false })}
        />
      )}
      {children}
    </>
  );
  // narrower lists shrink the frame, keeping its ratio
  const style = { '--frame-width': `${frame.width}px`, '--frame-ratio': String(frame.ratio) } as CSSProperties;
  // Without a tap the frame must not be a button, or it would take focus and announce an action
  // that does nothing. LocationItem relies on this: it puts the frame inside its own button, and
  // buttons may not nest.
  return onTap ? (
    <button type="button" className={`${styles.frame} ${styles.tappable}`} style={style} data-testid={testId} aria-label={label} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.frame} style={style} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * Blank text gives no element at all, so a photo or video without a caption has no empty line
 * under it.
 */
function Caption({ item }: { item: ForwardBundleItem }) {
  const text = item.text?.trim() ?? '';
  return text === '' ? null : <div className={styles.text}>{text}</div>;
}

/**
 * A blank thumbnail counts as missing and the media url takes its place; for a video that is the
 * address of the video itself. The result is null when neither gives an address.
 */
function posterOf(item: ForwardBundleItem): string | null {
  const thumbnail = item.media?.thumbnail?.trim() ?? '';
  return itemImageAddress(thumbnail !== '' ? thumbnail : item.media?.url);
}

function PhotoItem({ item, t, router }: { item: ForwardBundleItem; t: AppLocalizations; router: Router }) {
  const image = posterOf(item);
  // The viewer opens the address shown in the frame, thumbnail included. Without an address or a
  // router this is undefined, which makes the frame a plain div.
  const open = image && router ? () => void router.push(imageViewerLocation({ address: image, isDeviceFile: false })) : undefined;
  return (
    <>
      <MediaFrame
        icon="photo"
        image={image}
        label={t.translate('message_preview_photo')}
        ratio={mediaAspectRatio(item.media?.width, item.media?.height)}
        testId="forward_bundle_image_frame"
        onTap={open}
      />
      <Caption item={item} />
    </>
  );
}

function VideoItem({ item, t, router }: { item: ForwardBundleItem; t: AppLocalizations; router: Router }) {
  const poster = posterOf(item);
  // Taken from the media url alone: a thumbnail without a url still shows a picture, but there is
  // nothing to play and so no tap.
  const video = itemImageAddress(item.media?.url);
  // Milliseconds. A missing duration or size becomes 0, and the badges below are left out at 0,
  // unlike a voice item, which shows 0:00.
  const duration = item.media?.duration ?? 0;
  const size = item.media?.size ?? 0;
  const open = video && router ? () => void router.push(videoPlayerLocation({ address: video, isLocal: false, thumbnail: poster })) : undefined;
  return (
    <>
      <MediaFrame
        icon="video"
        image={poster}
        label={t.translate('message_preview_video')}
        ratio={mediaAspectRatio(item.media?.width, item.media?.height)}
        testId="forward_bundle_video_frame"
        onTap={open}
      >
        <span className={styles.playButton}>
          <HistoryIcon name="play" size={26} />
        </span>
        <span className={styles.badges}>
          {duration > 0 && <span className={styles.badge}>{formatMediaDurationMs(duration)}</span>}
          {size > 0 && <span className={styles.badge}>{formatFileSize(size)}</span>}
        </span>
      </MediaFrame>
      <Caption item={item} />
    </>
  );
}

function VoiceItem({ item, t }: { item: ForwardBundleItem; t: AppLocalizations }) {
  // a transcript that is present but blank shows nothing; the text stands in only without one
  const transcript = item.voice?.transcript;
  // The null test, not a blank test, makes the choice: transcript "  " gives an empty string and
  // hides the line, while null or undefined lets the item's text through. Trimming comes after the
  // choice for that reason.
  const under = (transcript != null ? transcript : (item.text ?? '')).trim();
  return (
    <>
      <div className={styles.voiceRow}>
        <HistoryIcon name="mic" size={18} color={ACCENT} />
        <span className={styles.strong}>{t.translate('message_preview_voice')}</span>
        <span className={styles.secondary}>{formatMediaDurationMs(item.voice?.duration ?? 0)}</span>
      </div>
      {under !== '' && <div className={styles.text}>{under}</div>}
    </>
  );
}

function FileItem({ item, t }: { item: ForwardBundleItem; t: AppLocalizations }) {
  // Can differ from file.name: "report" with a PDF MIME type becomes "report.pdf". The extension
  // checks below use this name, so such a file counts as supported.
  const name = bundleItemFileName(item);
  const file = item.file;
  // A name or a url is enough to show the file name; with both blank the row is titled with the
  // generic file label.
  const named = file !== null && (file.name.trim() !== '' || file.url.trim() !== '');
  const hasAddress = file !== null && file.url.trim() !== '';
  const supported = supportedDocumentExtensions.includes(fileExtension(name));
  // The missing address is tested first, so a file with neither an address nor a supported
  // extension reads as not found. The size appears just when both conditions hold, the same pair
  // that selects the download icon.
  const subtitle = !hasAddress ? t.translate('file_not_found') : !supported ? t.translate('unsupported_file_format_hint') : formatFileSize(file?.size ?? 0);
  const kind = fileKindStyle(fileExtension(name));
  // The row is a button in every state, and a click hands the whole item to openBundledFile even
  // when the subtitle says the file is missing or unsupported.
  return (
    <button type="button" className={styles.fileRow} data-testid="forward_bundle_file_card" onClick={() => void openBundledFile(item)}>
      <span className={styles.fileTile} style={{ color: kind.color }}>
        <FileKindIcon icon={kind.icon === 'genericFile' ? 'plainFile' : kind.icon} size={26} />
      </span>
      <span className={styles.fileTexts}>
        <span className={styles.fileTitle}>{named ? name : t.translate('message_preview_file')}</span>
        <span className={styles.fileSubtitle}>{subtitle}</span>
      </span>
      <HistoryIcon name={hasAddress && supported ? 'download' : 'info'} size={20} color={hasAddress && supported ? ACCENT : undefined} />
    </button>
  );
}

function LocationItem({ item, t }: { item: ForwardBundleItem; t: AppLocalizations }) {
  const location = item.location;
  const label = t.translate('message_preview_location');
  // Without location data the title is the generic location label; with data but no title of its
  // own it reads as "my location".
  const title = location ? locationTitleOrMyLocation(t, location.title) : label;
  const address = location?.address?.trim() ?? '';
  // Exactly (0, 0) stands for no position; a single zero, as in (0, 2.25), still counts as one. As
  // a const condition it also narrows location to non-null where it is tested below.
  const hasCoordinates = location !== null && !(location.latitude === 0 && location.longitude === 0);
  const coordinates = hasCoordinates ? locationCoordinatesText(location.latitude, location.longitude) : '';
  // The frame has no picture and no onTap, so it is a placeholder inside the tap area. The
  // address, when present, takes the place of the coordinates, which are an empty string without a
  // position.
  const body = (
    <>
      <MediaFrame icon="location" image={null} label={label} ratio={LOCATION_FRAME_RATIO} />
      <span className={`${styles.strong} ${styles.oneLine}`}>{title}</span>
      {address !== '' ? <span className={styles.twoLines}>{address}</span> : coordinates !== '' && <span className={`${styles.secondary} ${styles.oneLine}`}>{coordinates}</span>}
    </>
  );
  // The marker opens with the title shown on the card, so both carry the same name. No router is
  // needed for this tap.
  return hasCoordinates ? (
    <button type="button" className={styles.locationTap} data-testid="forward_bundle_location" onClick={() => void openLocationMarker(title, location.latitude, location.longitude)}>
      {body}
    </button>
  ) : (
    <div className={styles.location} data-testid="forward_bundle_location">
      {body}
    </div>
  );
}

/**
 * Square and without a tap. "contain" keeps the whole sticker visible, where the default "cover"
 * would crop one that isn't square.
 */
function StickerItem({ item, t }: { item: ForwardBundleItem; t: AppLocalizations }) {
  return (
    <div className={styles.stickerBox} style={{ width: STICKER_BOX_PX, height: STICKER_BOX_PX }}>
      <MediaFrame icon="emoji" image={itemImageAddress(item.sticker?.url)} label={t.translate('message_preview_sticker')} ratio={1} fit="contain" />
    </div>
  );
}

function ContactItem({ item, t }: { item: ForwardBundleItem; t: AppLocalizations }) {
  const contact = item.contact;
  // A contact that is missing altogether is not deleted: it falls through to the generic card
  // label below.
  const deleted = contact?.deleted === true;
  const name = deleted ? t.translate('account_deleted') : (contact?.nickname.trim() ?? '');
  // Deletion blanks every identifying part: name, username, avatar url and the avatar's colour
  // key. A field added here later needs the same check, because the bundle can still carry the old
  // values.
  const username = deleted ? '' : (contact?.username?.trim() ?? '');
  // A deleted contact already has its label in name, so this fallback is for a blank nickname or
  // no contact data. The avatar gets the same text as the title.
  const shown = name !== '' ? name : t.translate('message_preview_contact_card');
  return (
    <div className={styles.contactRow}>
      <AvatarView name={shown} url={deleted ? null : contact?.avatar} colorKey={deleted ? '' : (contact?.userId ?? '')} size={42} />
      <span className={styles.fileTexts}>
        <span className={`${styles.strong} ${styles.oneLine}`}>{shown}</span>
        {username !== '' && <span className={`${styles.secondary} ${styles.oneLine}`}>@{username}</span>}
      </span>
    </div>
  );
}
