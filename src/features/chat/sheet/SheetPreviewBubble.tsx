/*
 * Renders a non-interactive likeness of the pressed message for the sheet, with avatar, sender,
 * content and time. The bubble's fill is worked out first, its text tones follow from it, and a
 * switch on the message type then chooses the content. Media that resolves to no address becomes
 * an icon with a label, and media that fails to load becomes an icon in a box of the same size. A
 * burn-locked message takes another path: it is handed to the concealed card in a frame built for
 * it, and the content switch is never reached.
 */
import { useState } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { messagePreviewText } from '../../../core/messaging/model/messagePreview';
import { currentTranslator } from '../../../core/messaging/model/translator';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { AvatarView } from '../../../shared/views/AvatarView';
import { BurnConcealedContent } from '../bubbles/BurnConcealedContent';
import { bubbleTones, stableTextHash } from '../bubbles/bubbleLayout';
import type { BubbleFrame } from '../bubbles/bubbleFrame';
import { isVideoCallRecord } from '../bubbles/callSummary';
import { locationTitleOrMyLocation } from '../../../core/messaging/model/cardContents';
import { forwardBundlePreviewLines } from '../bubbles/forwardBundle';
import { useMediaImageSource } from '../../../core/messaging/media/mediaImageSource';
import { NoticeIcon } from '../bubbles/noticeIcons';
import { senderDisplayName } from '../bubbles/senderGestures';
import { sendTimeText } from '../bubbles/sendTime';
import { SheetIcon, type SheetIconName } from './sheetIcons';
import styles from './SheetPreviewBubble.module.css';

const NAME_COLORS = ['rgb(225, 112, 118)', 'rgb(123, 200, 98)', 'rgb(101, 170, 221)', 'rgb(238, 122, 233)', 'rgb(250, 160, 90)', 'rgb(110, 201, 203)'];
/**
 * The pattern of three doesn't divide eight evenly, so the last bar is 14 px: index 7 leaves 1,
 * and 1 * 6 + 8 is 14.
 */
const VOICE_BAR_COUNT = 8;
const KB = 1024;
const MB = 1024 * 1024;

/** The sender line's colour: the same name always gets the same one. */
export function previewNameColor(name: string): string {
  // A remainder in JavaScript keeps the sign of its left side, so a negative hash would index
  // outside the list without Math.abs. The result lies between 0 and 5.
  return NAME_COLORS[Math.abs(stableTextHash(name)) % NAME_COLORS.length];
}

/** The preview's size text: bytes below 1 KB, else KB or MB with one decimal. */
export function previewFileSizeText(bytes: number): string {
  // The comparison uses the unrounded count: 1023 stays in bytes, 1536 becomes 1.5 KB, and a value
  // just under 1 MB can read 1024.0 KB.
  if (bytes < KB) return `${bytes} B`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** The static waveform: 8, 14, 20 px repeating. */
export const VOICE_BAR_HEIGHTS = Array.from({ length: VOICE_BAR_COUNT }, (_, i) => (i % 3) * 6 + 8);

export function voiceSecondsText(durationMs: number | null): string {
  // Rounds to the nearest second, so 1499 ms gives 1s and 1500 ms gives 2s. A missing duration
  // shows as 0s, as does anything under half a second.
  return `${Math.round((durationMs ?? 0) / 1000)}s`;
}

interface BubbleColors {
  fill: string;
}

/**
 * The fill is needed beyond the background: bubbleTones derives the text and time colours from it,
 * and the sealed card receives it too.
 */
function bubbleFill(isMine: boolean, isDark: boolean): BubbleColors {
  if (isMine) return { fill: isDark ? 'rgb(43, 82, 120)' : 'rgb(239, 254, 221)' };
  return { fill: isDark ? 'rgb(30, 30, 30)' : 'rgb(255, 255, 255)' };
}

export interface SheetPreviewBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  showSender: boolean;
  isDark: boolean;
  /** The signed-in user, for the mention and revoke wording of the preview text. */
  userId: string;
}

/** A copy of the pressed message drawn inside the sheet; it reacts to nothing itself. */
export function SheetPreviewBubble({ message, isMine, showSender, isDark, userId }: SheetPreviewBubbleProps) {
  const t = new AppLocalizations();
  const { fill } = bubbleFill(isMine, isDark);
  const tones = bubbleTones(fill, isMine);
  // The one tight corner sits at the bottom on the speaker's side: right for own messages, left
  // for others.
  const corners = isMine ? { topLeft: 18, topRight: 18, bottomRight: 4, bottomLeft: 18 } : { topLeft: 18, topRight: 18, bottomRight: 18, bottomLeft: 4 };
  // One name feeds the avatar, the sender line and its colour, so the three can't disagree.
  const name = senderDisplayName(message, t);
  // Own messages show neither avatar nor sender line, even when showSender is set.
  const withSender = showSender && !isMine;
  // The avatar stands outside the choice between sealed and open, so a sealed message still shows
  // who sent it when the sender is wanted. Among own messages only the status 'read' gets the
  // double check; any other status, a failed or waiting one included, shows the single check.
  return (
    <div className={isMine ? `${styles.row} ${styles.mine}` : styles.row} data-sheet-preview="">
      {withSender && (
        <div className={styles.avatar}>
          <AvatarView name={name} url={message.senderAvatar} colorKey={message.senderId} size={32} />
        </div>
      )}
      {message.burnLocked ? (
        // the sheet shows no more of a sealed message than its bubble does
        <BurnConcealedContent frame={sealedFrame(message, isMine, fill, tones, corners)} />
      ) : (
        <div
          className={styles.bubble}
          style={{
            background: fill,
            color: tones.text,
            borderRadius: `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`,
          }}
        >
          {withSender && (
            <div className={styles.sender} style={{ color: previewNameColor(name) }}>
              {name}
            </div>
          )}
          <PreviewContent message={message} t={t} userId={userId} />
          <div className={styles.time} style={{ color: tones.meta }}>
            <span>{sendTimeText(message.createdAt)}</span>
            {isMine &&
              (message.status === 'read' ? (
                <SheetIcon name="doubleCheck" size={14} color="rgb(99, 102, 241)" />
              ) : (
                <SheetIcon name="check" size={14} />
              ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Fills in what BurnConcealedContent expects of a frame, with header, footers and status mark left
 * empty and interaction switched off, since this copy is only looked at.
 */
function sealedFrame(message: ChatMessage, isMine: boolean, fill: string, tones: BubbleFrame['tones'], corners: BubbleFrame['corners']): BubbleFrame {
  return {
    message,
    isOwn: isMine,
    fill,
    tones,
    corners,
    fontSize: 16,
    nonInteractive: true,
    sealed: true,
    header: null,
    footer: null,
    cardFooter: null,
    // This member is a function, not a slot, so it has to stay callable and returns null in place
    // of a footer.
    footerIn: () => null,
    statusMark: null,
    burnLabel: false,
  };
}

/**
 * Stands in for an image or a sticker whose address resolves to an empty string. Video builds the
 * same layout itself because its camera icon comes from NoticeIcon.
 */
function GlyphLabel({ icon, label }: { icon: SheetIconName; label: string }) {
  return (
    <div className={styles.glyphLabel}>
      <SheetIcon name={icon} size={22} />
      <span>{label}</span>
    </div>
  );
}

/**
 * Keeps the given box size in the loading, ready and failed states, so the sheet doesn't shift
 * when the picture arrives. The camera error icon is drawn by NoticeIcon, the others by SheetIcon.
 */
function PreviewImage({ value, width, height, fit, errorIcon, badge }: { value: string; width: number; height: number; fit: 'cover' | 'contain'; errorIcon: SheetIconName | 'camera'; badge?: boolean }) {
  // Asks for twice the drawn size, so a 160 by 120 preview requests 320 by 240 and stays sharp on
  // dense screens.
  const source = useMediaImageSource(value, { width: width * 2, height: height * 2 });
  // Holds the source that failed instead of a plain flag. When a different source arrives it no
  // longer matches, so the new picture gets its chance without any reset.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const state = source.state === 'ready' && source.src === brokenSrc ? 'broken' : source.state;
  // Any state other than 'ready' and 'loading' ends in the error icon, including the 'broken'
  // derived above. The play badge appears only over a picture that is ready.
  return (
    <div className={styles.media} style={{ width, height }} data-preview-media={state}>
      {state === 'ready' ? (
        <img className={styles.picture} src={source.src ?? undefined} alt="" style={{ objectFit: fit }} onError={() => setBrokenSrc(source.src)} />
      ) : state === 'loading' ? (
        <span className={styles.spinner} />
      ) : errorIcon === 'camera' ? (
        <NoticeIcon name="camera" size={28} />
      ) : (
        <SheetIcon name={errorIcon} size={28} />
      )}
      {badge && state === 'ready' && (
        <span className={styles.playBadge}>
          <PlayGlyph />
        </span>
      )}
    </div>
  );
}

/**
 * Takes its colour from the surrounding text, so the voice button and the video badge can tint it
 * through their styles.
 */
function PlayGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

function PreviewContent({ message, t, userId }: { message: ChatMessage; t: AppLocalizations; userId: string }) {
  // A function, so the text is built only for the types that show it: system, call and the default
  // case.
  const previewText = () => messagePreviewText(message, currentTranslator(), userId);
  switch (message.type) {
    case 'image': {
      // Only a null thumbnail gives way to remoteUrl; any other thumbnail value is used as it is.
      const value = resolveMediaUrl(message.thumbnail !== null ? message.thumbnail : message.remoteUrl);
      return value === '' ? <GlyphLabel icon="image" label={t.translate('image')} /> : <PreviewImage value={value} width={160} height={160} fit="cover" errorIcon="image" />;
    }
    case 'video': {
      // Unlike an image, a video has no fallback to remoteUrl: without a usable thumbnail it shows
      // the camera label.
      const value = resolveMediaUrl(message.thumbnail);
      return value === '' ? (
        <div className={styles.glyphLabel}>
          <NoticeIcon name="camera" size={22} />
          <span>{t.translate('video')}</span>
        </div>
      ) : (
        <PreviewImage value={value} width={160} height={120} fit="cover" errorIcon="camera" badge />
      );
    }
    // The bars are the same for any voice message; only the seconds come from the message.
    case 'voice':
      return (
        <div className={styles.voice}>
          <span className={styles.voicePlay}>
            <PlayGlyph />
          </span>
          <span className={styles.bars}>
            {VOICE_BAR_HEIGHTS.map((height, i) => (
              <span key={i} className={styles.bar} style={{ height }} />
            ))}
          </span>
          <span>{voiceSecondsText(message.mediaDuration)}</span>
        </div>
      );
    case 'file': {
      // Trimming comes before the fallback, so a name made of spaces also yields the translated
      // word for a file.
      const name = message.fileName?.trim() || t.translate('file');
      // Only a null size hides the size line; a size of 0 is shown as 0 B.
      return (
        <div className={styles.file}>
          <span className={styles.fileTile}>
            <NoticeIcon name="document" size={22} color="#fff" />
          </span>
          <span className={styles.fileText}>
            <span className={styles.oneLine}>{name}</span>
            {message.mediaSize !== null && <span className={styles.meta}>{previewFileSizeText(message.mediaSize)}</span>}
          </span>
        </div>
      );
    }
    case 'sticker': {
      // The content is used as the address only when remoteUrl is null or undefined. Stickers are
      // fitted with 'contain', so nothing of them is cropped, unlike the photo and video previews.
      const value = resolveMediaUrl(message.remoteUrl ?? message.content);
      return value === '' ? <GlyphLabel icon="emoji" label={t.translate('sticker')} /> : <PreviewImage value={value} width={112} height={112} fit="contain" errorIcon="emoji" />;
    }
    case 'location': {
      // A missing or blank address becomes an empty string, which leaves out the second line while
      // the title stays.
      const address = message.locationAddress?.trim() ?? '';
      return (
        <div className={styles.file}>
          <SheetIcon name="location" size={24} color="rgb(229, 57, 53)" />
          <span className={styles.fileText}>
            <span className={styles.oneLine}>{locationTitleOrMyLocation(t, message.locationTitle)}</span>
            {address !== '' && <span className={styles.meta}>{address}</span>}
          </span>
        </div>
      );
    }
    case 'contact': {
      const name = message.contactName?.trim() || t.translate('contact_card');
      const username = message.contactUsername?.trim() ?? '';
      // The avatar colour is keyed by the contact's user id and falls back to the displayed name
      // when there is none.
      return (
        <div className={styles.file}>
          <AvatarView name={name} url={message.contactAvatar} colorKey={message.contactUserId ?? name} size={36} />
          <span className={styles.fileText}>
            <span className={styles.oneLine}>{name}</span>
            {username !== '' && <span className={styles.meta}>@{username}</span>}
          </span>
        </div>
      );
    }
    case 'system':
      return <div className={`${styles.text} ${styles.italic}`}>{previewText()}</div>;
    case 'call': {
      // Blank preview text would leave the icon alone in the bubble, so the translated word for a
      // call takes its place.
      const text = previewText().trim() || t.translate('call');
      return (
        <div className={styles.glyphLabel}>
          <NoticeIcon name={isVideoCallRecord(message.content) ? 'camera' : 'phone'} size={20} />
          <span>{text}</span>
        </div>
      );
    }
    case 'forwardBundle': {
      const bundle = message.forwardBundle;
      // A positive itemCount wins over the number of items held: a count of 12 with 3 items shows
      // 12, a count of 0 with 3 items shows 3. Without a bundle the count is 0 and its line is
      // left out.
      const count = bundle ? (bundle.itemCount > 0 ? bundle.itemCount : bundle.items.length) : 0;
      const lines = forwardBundlePreviewLines(bundle, currentTranslator());
      // The title is shown in any case; when there are no preview lines, a general placeholder
      // text follows it, so the card isn't left with a title alone.
      return (
        <div className={styles.bundle}>
          <div className={styles.bundleTitle}>{t.translate('chat_history')}</div>
          {count > 0 && <div className={styles.meta}>{t.translate('forward_bundle_message_count', { arg1: count })}</div>}
          {lines.length > 0 ? (
            lines.map((line, i) => (
              <div key={i} className={`${styles.oneLine} ${styles.meta}`}>
                {line}
              </div>
            ))
          ) : (
            <div className={styles.meta}>{t.translate('forward_bundle_preview')}</div>
          )}
        </div>
      );
    }
    // Takes every type without a case of its own. Text that is blank after trimming is replaced by
    // the translated word for a message, so the bubble is never empty.
    default:
      return <div className={styles.text}>{previewText().trim() || t.translate('message')}</div>;
  }
}
