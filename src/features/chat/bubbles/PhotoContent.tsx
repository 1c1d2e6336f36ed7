/*
 * Draws a photo message and opens the full-screen viewer when it is tapped. PhotoContent decides
 * whether the picture can be tapped and whether a caption card surrounds it; PhotoPicture sizes
 * the image and lays the time strip over it. Click and Enter both end in openPhotoViewer, which
 * turns the stored value into an address and pushes the viewer's route, or does nothing when no
 * address results.
 */
import { useContext, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { imageViewerLocation } from '../../../navigation/routeArgs';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { cornerRadiusCss, type BubbleFrame } from './bubbleFrame';
import { MediaImage } from './CardContents';
import { bubbleMediaAddress, isDeviceMediaPath } from '../../../core/messaging/model/cardContents';
import { objectUrlForDataPicture } from './dataPictureUrl';
import { PHOTO_LIMITS, sizePhoto, type PhotoLimits } from './photoSize';
import styles from './PhotoContent.module.css';
import { MessageText } from './TextContent';

const LONG_PRESS_MS = 500; // a press held this long opened the message's actions: its release is no tap

/** A photo message: the sized picture with its time strip, and under it the caption in one card. */
export function PhotoContent({ frame, compact }: { frame: BubbleFrame; compact: boolean }) {
  const router = useContext(RouterContext);
  // Time of the last pointerdown. Kept in a ref, as it matters to the next click and not to the
  // drawing.
  const pressedAt = useRef(0);
  const caption = frame.message.content.trim();
  const limits = PHOTO_LIMITS[compact ? 'compact' : 'normal'];
  // Undefined in a preview or without a router; the wrapper then has no handlers, button role or
  // tab stop.
  const open =
    frame.nonInteractive || !router
      ? undefined
      : {
          onPointerDown: () => {
            pressedAt.current = Date.now();
          },
          onClick: () => {
            // A release after 600 ms opens nothing, one after 200 ms opens the viewer. The click
            // still bubbles to the column, which has its own long-press check.
            if (Date.now() - pressedAt.current < LONG_PRESS_MS) openPhotoViewer(router, frame.message.remoteUrl);
          },
          onKeyDown: (event: ReactKeyboardEvent) => {
            // A key has no press time to compare, so Enter skips the duration check.
            if (event.key === 'Enter') openPhotoViewer(router, frame.message.remoteUrl);
          },
          role: 'button',
          tabIndex: 0,
          'aria-label': new AppLocalizations().translate('image'),
        };
  const radius = cornerRadiusCss(frame.corners);
  const picture = (
    <div className={open ? styles.tappable : undefined} {...open} data-testid="photo-picture">
      <PhotoPicture frame={frame} limits={limits} />
    </div>
  );
  if (caption === '') {
    return (
      <div className={styles.bare} style={{ borderRadius: radius }} data-testid="photo">
        {picture}
      </div>
    );
  }
  // The caption is held to the picture's maximum width, so a long text wraps under the photo and
  // does not stretch the card.
  return (
    <div className={styles.card} style={{ background: frame.fill, borderRadius: radius }} data-testid="photo">
      {picture}
      <div className={styles.caption} style={{ maxWidth: limits.maxWidth }} data-testid="photo-caption">
        <MessageText text={caption} frame={frame} />
      </div>
    </div>
  );
}

/** The sized picture with the time strip over its bottom edge. */
function PhotoPicture({ frame, limits }: { frame: BubbleFrame; limits: PhotoLimits }) {
  // Gives either an exact box or a range of minimum and maximum sides; the image gets the box's
  // largest sides as its limits in both cases.
  const box = sizePhoto(frame.message.mediaWidth, frame.message.mediaHeight, limits);
  const value = frame.message.remoteUrl;
  const strip = <div className={styles.strip}>{frame.footerIn('#ffffff')}</div>;
  if (box.kind === 'fixed') {
    return (
      <div className={styles.box} style={{ width: box.width, height: box.height }}>
        <MediaImage value={value} maxWidth={box.width} maxHeight={box.height} />
        {strip}
      </div>
    );
  }
  return (
    <div
      className={`${styles.box} ${styles.bounded}`}
      style={{ minWidth: box.minWidth, maxWidth: box.maxWidth, minHeight: box.minHeight, maxHeight: box.maxHeight }}
    >
      <MediaImage value={value} maxWidth={box.maxWidth} maxHeight={box.maxHeight} />
      {strip}
    </div>
  );
}

/**
 * The tap on a photo: the full-screen viewer over the page. Our own unsent pictures (device paths,
 * `blob:` and `data:` URLs) are drawn as they are; nothing opens without a picture.
 */
export function openPhotoViewer(router: Pick<StackRouter, 'push'>, value: string | null): void {
  const trimmed = value?.trim() ?? '';
  // A data: picture becomes a short object URL, because the address travels inside the route. A
  // blank value gives null; anything else is resolved to a media address.
  const address = trimmed.startsWith('data:') ? objectUrlForDataPicture(trimmed) : trimmed === '' ? null : bubbleMediaAddress(trimmed);
  if (!address) return;
  // The device check reads the stored value, but the blob: check reads the resolved address, so
  // that a data: picture, by now an object URL, is also marked as a device file.
  const isDeviceFile = isDeviceMediaPath(trimmed) || address.startsWith('blob:');
  void router.push(imageViewerLocation({ address, isDeviceFile }));
}
