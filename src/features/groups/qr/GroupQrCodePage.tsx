/*
 * Shows a group's card with its QR code and lets the user share it or save it as an image. On
 * screen the code is painted on a canvas, while the image comes from renderQrCardPng, which gets
 * the card's ref and the newest content. One page state object, created on the first render, runs
 * both actions, reports its busy flag back to the page and is disposed on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GroupQrCodePageArgs } from '../../../navigation/routeArgs';
import { useViewPosition } from '../../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../../shared/state';
import { AvatarView } from '../../../shared/views/AvatarView';
import { ShareIcon } from '../../../shared/views/stickerIcons';
import { DownloadIcon } from '../../../shared/views/viewerIcons';
import { PageFrame } from '../../../shared/views/PageFrame';
import {
  groupQrFileName,
  groupQrMatrix,
  groupQrText,
  paintQrCode,
  QR_QUIET_MARGIN_PX,
  QR_SIZE_PX,
  renderQrCardPng,
} from '../../../shared/views/qr/groupQrCard';
import { appQrCardSteps } from '../../../shared/views/qr/qrCardSteps';
import { GroupQrCodePageState } from './groupQrCodePageState';
import styles from './GroupQrCodePage.module.css';

/** The code painted by us at the screen's pixel density. */
function QrCodeCanvas({ text }: { text: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    // A whole-number scale of at least 1: a pixel ratio of 1.5 rounds to 2, so the canvas holds
    // twice QR_SIZE_PX per side while its CSS size stays the same.
    const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
    element.width = QR_SIZE_PX * scale;
    element.height = QR_SIZE_PX * scale;
    // Must follow the two size assignments, because setting a canvas's width or height clears it
    // and resets its transform. From here on, painting is measured in CSS pixels.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintQrCode(ctx, groupQrMatrix(text), 0, 0, QR_SIZE_PX, QR_QUIET_MARGIN_PX);
  }, [text]);
  return <canvas ref={canvas} className={styles.qr} style={{ width: QR_SIZE_PX, height: QR_SIZE_PX }} role="img" aria-label={text} data-group-qr={text} />;
}

/** A group's card with its invite code, saved to the album or shared as a PNG. */
export function GroupQrCodePage({ groupId, name, avatar, memberCount, inviteLink }: GroupQrCodePageArgs) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const position = useViewPosition();
  const cardKey = useRef<HTMLDivElement>(null);
  const qrText = groupQrText(inviteLink);
  const memberLine = t.translate('member_count_many', { count: memberCount });
  const caption = t.translate('scan_to_join_this_group');
  const content = { name, avatar, colorKey: groupId, memberLine, caption, qrText };
  // The render callback below is created once and would otherwise keep the first render's name,
  // member count and language.
  const latest = useRef(content);
  // Has no dependency list, so the ref is refreshed after each committed render.
  useEffect(() => {
    latest.current = content;
  });
  // The initialiser is not run again on later renders, so the busy state survives them. The link
  // and file name are taken at that moment too; a different link needs a new mount.
  const [page] = useState(
    () =>
      new GroupQrCodePageState({
        inviteLink,
        fileName: groupQrFileName(inviteLink),
        ...appQrCardSteps(position),
        renderCard: () => renderQrCardPng(cardKey, latest.current),
      }),
  );
  useEffect(() => () => page.dispose(), [page]);
  // React compares snapshots by identity, so page.state has to remain the same object until
  // something changes.
  const { busy } = useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.state,
  );

  return (
    <PageFrame title={t.translate('group_qr_code')}>
      <div className={styles.scroll}>
        <div className={styles.content} data-busy={busy}>
          <div ref={cardKey} className={styles.card} data-testid="group-qr-card">
            <AvatarView name={name} url={avatar} colorKey={groupId} size={84} radius={22} />
            <h2 className={styles.name}>{name}</h2>
            <p className={styles.members}>{memberLine}</p>
            <div className={styles.qrBox}>{inviteLink.trim() !== '' && <QrCodeCanvas text={qrText} />}</div>
            <p className={styles.caption}>{caption}</p>
          </div>
          <div className={styles.actions}>
            <QrPageActionButton label={t.translate('share')} icon={<ShareIcon />} onTap={() => void page.shareImage()} />
            <QrPageActionButton label={t.translate('save_image')} icon={<DownloadIcon size={20} />} onTap={() => void page.saveImage()} />
          </div>
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Takes no busy flag: the page state itself ignores a second save tap while the first is running.
 */
function QrPageActionButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon}>{icon}</span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}
