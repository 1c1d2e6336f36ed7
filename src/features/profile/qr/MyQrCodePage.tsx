/*
 * Shows the signed-in user's QR card with an animated border, and exports the same card as a PNG
 * to save or share. The export is not a capture of the page: it is drawn anew from
 * userQrCardDrawing, so both take their sizes from USER_CARD. Two refs carry live values to it:
 * `progress`, written by the border animation on each frame, and `latest`, holding the content of
 * the last render. The actions object is created once and reads both refs when it runs.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authProvider } from '../../../core/session/authProvider';
import { useViewPosition } from '../../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { clipboard, haptics } from '../../../shared/platformAdapters';
import { useNotifierState, useProvider } from '../../../shared/state';
import { showToast, SnackBarType } from '../../../shared/toast/showToast';
import { AvatarView } from '../../../shared/views/AvatarView';
import { showModal } from '../../../shared/views/modalHost';
import { QrCardActionButton } from '../../../shared/views/settings/SettingsBlocks';
import { groupQrMatrix, paintQrCode, renderCardPng } from '../../../shared/views/qr/groupQrCard';
import { appQrCardSteps } from '../../../shared/views/qr/qrCardSteps';
import { QrCardActions } from '../../../shared/views/qr/qrCardActions';
import { CloseIcon, DownloadIcon, QrIcon, ScanIcon, ShareIcon } from '../../../shared/views/profileIcons';
import {
  BORDER_AREA_PX,
  BORDER_LAP_MS,
  paintQrCardBorder,
  QR_ACCENT,
  USER_CARD,
  USER_CARD_AVATAR_BLOCK,
  USER_CARD_HEIGHT,
  userQrCardDrawing,
  userQrImageFileName,
  userQrText,
  type UserQrCardContent,
} from './userQrCard';
import styles from './MyQrCodePage.module.css';

const COPIED_TOAST_MS = 1_000;
const GLOW_MARGIN_PX = 24; // room around the area for the head's blur, which a canvas edge would cut square

/** Sizes a square canvas for the screen's density; its context draws in CSS pixels. */
function fitCanvas(canvas: HTMLCanvasElement | null, size: number): CanvasRenderingContext2D | null {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return null;
  // Rounded to whole device pixels per CSS pixel, and at least 1: a ratio of 1.5 gives 2, so a 200
  // px code gets a 400 px backing store.
  const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
  canvas.width = size * scale;
  canvas.height = size * scale;
  // Must follow the two size lines, because setting a canvas's width or height resets its context,
  // the transform included.
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return ctx;
}

/** The glowing dot that laps the code every 3 s; the last value is kept for the exported card. */
function QrBorder({ progress }: { progress: { current: number } }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // `progress` is a ref object that stays the same between renders, so a render of the page does
  // not restart the lap.
  useEffect(() => {
    const side = BORDER_AREA_PX + 2 * GLOW_MARGIN_PX;
    const ctx = fitCanvas(ref.current, side);
    if (!ctx) return;
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      // The fraction of the current lap: 4,500 ms after the start, with laps of 3,000 ms, gives
      // 0.5. Writing to a ref causes no render, which matters at one write per frame.
      progress.current = ((now - start) % BORDER_LAP_MS) / BORDER_LAP_MS;
      ctx.clearRect(0, 0, side, side);
      paintQrCardBorder(ctx, progress.current, BORDER_AREA_PX, QR_ACCENT, GLOW_MARGIN_PX, GLOW_MARGIN_PX);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Without this the loop would keep requesting frames after the component is gone.
    return () => cancelAnimationFrame(frame);
  }, [progress]);
  const side = BORDER_AREA_PX + 2 * GLOW_MARGIN_PX;
  // The canvas is 288 px wide (240 + 2 × 24). Its shift by −24 px cancels the margin passed to
  // paintQrCardBorder, so the path lines up with the area while the blur has room outside it.
  return <canvas ref={ref} className={styles.border} style={{ width: side, height: side, left: -GLOW_MARGIN_PX, top: -GLOW_MARGIN_PX }} aria-hidden />;
}

function QrCode({ text }: { text: string }) {
  const size = USER_CARD.qrSquare;
  const ref = useRef<HTMLCanvasElement>(null);
  // Draws again when the text changes. fitCanvas sets the canvas size each time, which also
  // empties it, so nothing of the former code remains underneath.
  useEffect(() => {
    const ctx = fitCanvas(ref.current, size);
    if (ctx) paintQrCode(ctx, groupQrMatrix(text), 0, 0, size, 10, QR_ACCENT);
  }, [text, size]);
  return <canvas ref={ref} style={{ width: size, height: size }} role="img" aria-label={text} data-user-qr={text} />;
}

/** The signed-in user's card with their code; saved to the album or shared as a PNG. */
export function MyQrCodePage({ onClose }: { onClose: () => void }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const user = useProvider(authProvider, (auth) => auth.state.user);
  const position = useViewPosition();
  const cardKey = useRef<HTMLDivElement>(null);
  const progress = useRef(0);
  // Without a user there is no uuid and hence no code text: the page then shows the placeholder
  // icon, and `hasCode` answers false.
  const uuid = user?.uuid ?? '';
  const name = user ? user.nickname : t.translate('not_signed_in');
  const username = user?.username ?? '';
  const qrText = userQrText(uuid);
  // `progress` is left out because it changes on each frame; it is added only when the card is
  // exported.
  const content: Omit<UserQrCardContent, 'progress'> = { name, username, avatar: user?.avatar ?? null, colorKey: uuid, qrText, hint: t.translate('scan_to_add_friend') };
  const latest = useRef(content);
  // No dependency list, so it runs after every render. The callbacks below were made in the first
  // render and would otherwise keep that render's name, avatar and language.
  useEffect(() => {
    latest.current = content;
  });
  // The initializer function runs for the first render, so one actions object serves later renders
  // too. Anything here that can change must be read through a ref.
  const [actions] = useState(
    () =>
      new QrCardActions({
        hasCode: () => latest.current.qrText !== '',
        fileName: () => userQrImageFileName(latest.current.colorKey),
        ...appQrCardSteps(position),
        // Both refs are read when the export runs, so the PNG has the glowing dot where the
        // animation last put it.
        renderCard: () => renderCardPng(cardKey, userQrCardDrawing({ ...latest.current, progress: progress.current })),
      }),
  );
  // The effect does nothing but return its cleanup, which disposes the actions on unmount.
  useEffect(() => () => actions.dispose(), [actions]);
  // React compares snapshots by identity, so `actions.state` has to stay the same object until
  // something changes.
  const { busy } = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.state,
  );

  const copyUsername = () => {
    haptics().feedback('lightImpact');
    void clipboard()
      .writeText(`@${username}`)
      .catch(() => undefined);
    showToast(AppLocalizations.of().translate('username_copied'), SnackBarType.info, { durationMs: COPIED_TOAST_MS });
  };

  return (
    <div className={styles.route} role="dialog" aria-label={t.translate('my_qr_code')}>
      <div className={styles.backdrop} />
      <div className={styles.page}>
        <header className={styles.header}>
          <h1 className={styles.title}>{t.translate('my_qr_code')}</h1>
          <button type="button" className={styles.close} aria-label={t.translate('close')} onClick={onClose}>
            <CloseIcon size={20} />
          </button>
        </header>
        <div className={styles.middle}>
          <div ref={cardKey} className={styles.card} style={{ width: USER_CARD.width, height: USER_CARD_HEIGHT }} data-testid="user-qr-card" data-busy={busy}>
            <div className={styles.avatarRing} style={{ width: USER_CARD_AVATAR_BLOCK, height: USER_CARD_AVATAR_BLOCK }}>
              <AvatarView name={name} url={user?.avatar ?? null} colorKey={uuid || null} size={USER_CARD.avatar} />
            </div>
            <div className={styles.name} style={{ height: USER_CARD.nameLine }}>
              {name}
            </div>
            <button type="button" className={styles.chip} style={{ height: USER_CARD.chip }} onClick={copyUsername}>
              @{username}
            </button>
            <div className={styles.qrArea} style={{ width: BORDER_AREA_PX, height: BORDER_AREA_PX }}>
              <QrBorder progress={progress} />
              <div className={styles.qrSquare} style={{ width: USER_CARD.qrSquare, height: USER_CARD.qrSquare }}>
                {qrText !== '' ? <QrCode text={qrText} /> : <span className={styles.placeholder}><QrIcon size={96} /></span>}
              </div>
            </div>
            <div className={styles.hint} style={{ height: USER_CARD.hintLine }}>
              <ScanIcon size={14} />
              <span>{content.hint}</span>
            </div>
          </div>
        </div>
        <div className={styles.actions}>
          <QrCardActionButton icon={<ShareIcon size={20} />} label={t.translate('share')} onTap={() => void actions.shareImage()} />
          <QrCardActionButton icon={<DownloadIcon size={20} />} label={t.translate('save_image')} onTap={() => void actions.saveImage()} />
        </div>
      </div>
    </div>
  );
}

/** Opens the card over the page, fading in over black at 87 %. */
export function openMyQrCode(): Promise<void> {
  // The modal's own result is dropped, leaving callers a plain void promise.
  return showModal<void>((close) => <MyQrCodePage onClose={() => close()} />, { placement: 'cover' }).then(() => undefined);
}
