/*
 * Draws the body of a text message in one of two layouts. TextContent first asks whether the
 * content is nothing but a few emoji and, if so, returns large glyphs or animations with no bubble
 * around them. Otherwise it builds the bubble from the header, the quoted reply, the text and the
 * footer. MessageText cuts the string into pieces and renders each as plain text, an inline
 * animation or a link, while QuotedReply renders nothing when there is no reply. Colours, font
 * size and tap permission come from the frame passed down, and no state is kept here.
 */
import { lottieEmojiAssetPath } from '../../../shared/emoji/animatedEmoji';
import { VisibleLottie } from '../../../shared/emoji/VisibleLottie';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { bubbleBoxStyle, type BubbleFrame } from './bubbleFrame';
import styles from './MessageBubble.module.css';
import { openTappedLink } from './linkOpening';
import { useContext } from 'react';
import { RouterContext } from '../../../navigation/routerContext';
import { detectEmojiOnly, emojiOnlySize, footerReserveWidth, messageTextPieces, quoteFontSize } from './messageText';

/**
 * Width and height handed to an inline animation; they stay at 24 whatever frame.fontSize is.
 */
const INLINE_EMOJI_PX = 24;
const EMOJI_TEXT_SCALE = 0.8; // an emoji without an animation, against its box

/** A text message: large emoji without a bubble when it is one to three emoji, else the text bubble. */
export function TextContent({ frame }: { frame: BubbleFrame }) {
  // Header and footer appear in both layouts; the box style, the footer reserve and the quoted
  // reply belong to the text bubble alone.
  const emojiOnly = detectEmojiOnly(frame.message.content);
  if (emojiOnly) {
    // One side length serves the whole row, chosen by the number of emoji. An emoji drawn as text
    // gets 0.8 of it as font size, so a 50 px box would hold a 40 px glyph.
    const size = emojiOnlySize(emojiOnly.count);
    return (
      <div className={`${styles.emojiOnly} ${frame.isOwn ? styles.alignEnd : ''}`} data-testid="emoji-only">
        {frame.header}
        <div className={styles.emojiRow}>
          {emojiOnly.entries.map((entry, i) =>
            entry.file === '' ? (
              <span key={i} className={styles.emojiBox} style={{ width: size, height: size, fontSize: EMOJI_TEXT_SCALE * size }}>
                {entry.emoji}
              </span>
            ) : (
              <VisibleLottie key={i} asset={lottieEmojiAssetPath(entry.file)} width={size} height={size} glyph={entry.emoji} />
            ),
          )}
        </div>
        {frame.footer}
      </div>
    );
  }
  // The three arguments are what can widen the footer: an own message's marks, the edited note and
  // the burn label. The result is applied as a minimum width, so a wider footer can still grow.
  const reserve = footerReserveWidth(frame.isOwn, frame.message.isEdited, frame.burnLabel);
  return (
    <div className={`${styles.bubble} ${styles.textBubble}`} style={bubbleBoxStyle(frame)} data-testid="text-bubble">
      {frame.header}
      <QuotedReply frame={frame} />
      <div className={styles.textRow}>
        <MessageText text={frame.message.content} frame={frame} />
        {/* The footer itself keeps its space clear, at least the reserve: a fixed width can be narrower than time and ticks in the fonts at hand. */}
        <span className={styles.reserve} style={{ minWidth: reserve }}>
          {frame.footer}
        </span>
      </div>
    </div>
  );
}

/** Message text with inline animations or tappable links; always drawn as text, never as markup. */
export function MessageText({ text, frame }: { text: string; frame: Pick<BubbleFrame, 'nonInteractive' | 'fontSize' | 'tones'> }) {
  const router = useContext(RouterContext);
  // The flag is the frame's nonInteractive negated, and this is the one place where MessageText
  // looks at it. A link piece below gets its handlers without a further check, so the splitting
  // has to respect the flag.
  const pieces = messageTextPieces(text, !frame.nonInteractive);
  return (
    <span className={styles.text} style={{ fontSize: frame.fontSize, color: frame.tones.text }}>
      {pieces.map((piece, i) => {
        // The string goes in as a React child, which escapes it: a message containing <b> shows
        // those three characters.
        if (piece.kind === 'text') return <span key={i}>{piece.text}</span>;
        if (piece.kind === 'emoji')
          return (
            <span key={i} className={styles.inlineEmoji}>
              <VisibleLottie asset={lottieEmojiAssetPath(piece.entry.file)} width={INLINE_EMOJI_PX} height={INLINE_EMOJI_PX} glyph={piece.entry.emoji} />
            </span>
          );
        // What is neither text nor emoji is a link. It is a span, so the role, the tab stop and
        // the Enter handler have to be supplied by hand.
        return (
          <span
            key={i}
            role="link"
            tabIndex={0}
            className={styles.link}
            onClick={(event) => {
              // Keeps a tap on the link from also reaching click handlers of the elements around
              // the text.
              event.stopPropagation();
              void openTappedLink(piece.text, undefined, router);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void openTappedLink(piece.text, undefined, router);
            }}
          >
            {piece.text}
          </span>
        );
      })}
    </span>
  );
}

/**
 * The quote above the text, with its font size derived from the message's own so that both scale
 * together.
 */
function QuotedReply({ frame }: { frame: BubbleFrame }) {
  const reply = frame.message.replyTo;
  if (!reply) return null;
  const t = new AppLocalizations();
  // A deleted account takes precedence over any name still stored. A name made of blanks trims to
  // nothing and falls through to the "unknown" text.
  const name = reply.senderDeleted ? t.translate('account_deleted') : reply.senderName.trim() || t.translate('unknown');
  // Green for our own messages, indigo for others; the bar and the name share it.
  const accent = frame.isOwn ? 'rgb(76, 175, 80)' : 'rgb(99, 102, 241)';
  const fontSize = quoteFontSize(frame.fontSize);
  // An undefined tap removes both the button role and the click handler below, so a preview, or a
  // frame without onReplyTap, shows the quote as plain content.
  const tap = frame.nonInteractive ? undefined : frame.onReplyTap;
  return (
    <div
      className={styles.quote}
      data-testid="quoted-reply"
      role={tap ? 'button' : undefined}
      onClick={
        tap
          ? (event) => {
              // Without this, a tap on the quote would also count as a click on whatever surrounds
              // it.
              event.stopPropagation();
              tap();
            }
          : undefined
      }
    >
      <span className={styles.quoteBar} style={{ background: accent }} />
      <span className={styles.quoteBody} style={{ fontSize }}>
        <span className={styles.quoteName} style={{ color: accent }}>
          {name}
        </span>
        <span className={styles.quoteText}>{reply.content}</span>
      </span>
    </div>
  );
}

