/*
 * Draws a file message and drives its download through one FileBubbleState, which keeps status,
 * progress and the kept path outside React. The hook builds that state with the app's services,
 * attaches it while the bubble is mounted and asks it to look for a kept copy. The bubble
 * subscribes to its snapshots and sends taps back to it. When the state asks for the path sheet, a
 * modal opens over the same state object, so its share and copy rows work on the same kept file.
 */
import { useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiDomainPool } from '../../../core/network/apiDomainPool';
import { imageFilePreviewLocation } from '../../../navigation/routeArgs';
import { RouterContext } from '../../../navigation/routerContext';
import type { StackRouter } from '../../../navigation/stackRouter';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { clipboard, downloadStore, fileShare } from '../../../shared/platformAdapters';
import { readApp } from '../../../shared/state/appContainer';
import { showErrorToast, showToast, SnackBarType } from '../../../shared/toast/showToast';
import { showModal } from '../../../shared/views/modalHost';
import { cornerRadiusCss } from './bubbleFrame';
import type { BubbleCorners } from './bubbleLayout';
import styles from './FileBubble.module.css';
import { downloadPercentText, fileBubbleExtension, fileBubbleSizeText, fileIconForExtension } from './fileBubbleRules';
import { FileBubbleState, type FileBubbleServices } from './fileBubbleState';
import { fileFetcher } from './fileDownload';
import { FileKindIcon } from './fileIcons';
import { sendTimeText } from './sendTime';

export interface FileBubbleProps {
  message: ChatMessage;
  bubbleColor: string;
  textColor: string;
  metaColor: string;
  isMine: boolean;
  corners: BubbleCorners;
  /** The status mark in the meta colour; shown for own messages. */
  statusMarks: () => ReactNode;
  /**
   * Leaves out the role, focus and tap handlers, and skips the lookup for a kept copy.
   */
  nonInteractive: boolean;
  compact: boolean;
}

const RING_RADIUS = 19;
/**
 * The circumference, about 119.4. One dash of this length covers the whole circle, and shifting it
 * by the unfinished share hides the rest: at progress 0.25 the offset is about 89.5, so a quarter
 * of the ring shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Gathers what the download state needs from the app. The store, share and clipboard adapters are
 * taken once, when this runs; the API client, the active address and the translations are wrapped
 * in functions, so each use asks for them again and follows a later change of address or language.
 */
function appServices(router: Pick<StackRouter, 'push'> | null): FileBubbleServices {
  const activeBase = () => ApiDomainPool.activeAddress;
  const t = () => AppLocalizations.of();
  return {
    store: downloadStore(),
    files: fileShare(),
    clipboard: clipboard(),
    fetchFile: fileFetcher(() => readApp(apiClientProvider), activeBase),
    activeBase,
    // Without a router in the context the call does nothing.
    openPreview: (path, title) => {
      if (router) void router.push(imageFilePreviewLocation({ path, title }));
    },
    // Answers true as soon as the sheet has been requested; it does not wait for the sheet to
    // close.
    showPathSheet: (state) => {
      void showModal<void>((close) => <PathSheet state={state} close={() => close()} />, { placement: 'bottom' });
      return true;
    },
    errorToast: (key) => showErrorToast(t().translate(key)),
    successToast: (key, durationMs) => showToast(t().translate(key), SnackBarType.success, { durationMs }),
    now: () => Date.now(),
  };
}

/** One bubble's download state, remade when the message's file changes; checks for a kept copy once shown. */
function useFileBubbleState(message: ChatMessage, nonInteractive: boolean): FileBubbleState {
  // The router is one of the keys of the state below because openPreview closes over it. Other
  // message fields are left out on purpose of keeping the state: a new delivery status keeps the
  // same object, and with it the progress of a running download, while the state goes on with the
  // message it was built from.
  const router = useContext(RouterContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new state only for another file
  const state = useMemo(() => new FileBubbleState(message, appServices(router)), [message.id, message.remoteUrl, message.fileName, router]);
  // When the state is replaced, the cleanup detaches the old one before the new one is attached,
  // so a bubble reused for another file does not leave the former state attached. Unmounting
  // detaches it too.
  useEffect(() => {
    state.attach();
    // Not awaited: a found copy reaches the bubble as a new snapshot.
    if (!nonInteractive) void state.checkDownloaded();
    return () => state.detach();
  }, [state, nonInteractive]);
  return state;
}

/** A file message: its kind's icon, name, size and time, and the download that a tap starts or opens. */
export function FileBubble({ message, bubbleColor, textColor, metaColor, isMine, corners, statusMarks, nonInteractive, compact }: FileBubbleProps) {
  const state = useFileBubbleState(message, nonInteractive);
  // Both methods are handed over without their object, so they must work unbound. getSnapshot must
  // return the same object until something has changed, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const { status, progress } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const kind = fileIconForExtension(fileBubbleExtension(message.fileName?.trim()));
  const downloading = status === 'downloading';
  // The flame shows while a burn-after-read message has less than one second of countdown, and a
  // missing countdown counts as 0. With 5 seconds remaining it is hidden.
  const burnLabel = message.burnAfterRead && (message.burnRemainingSeconds ?? 0) < 1;
  // Undefined for a read-only bubble. Spreading undefined adds no attributes, so the role, the tab
  // stop and both handlers disappear together, and the tappable class goes with them.
  const tap = nonInteractive
    ? undefined
    : {
        role: 'button',
        tabIndex: 0,
        onClick: () => void state.onTap(),
        // A div gets no click from the Enter key as a real button does, so the key is handled
        // here.
        onKeyDown: (event: { key: string }) => {
          if (event.key === 'Enter') void state.onTap();
        },
      };
  // Both icons stay mounted and only the shown class moves between them, which leaves the change
  // to the style sheet. The ring, the percentage and the check mark exist only in their own
  // status. A blank file name is shown as "file", and a missing size counts as 0 bytes.
  return (
    <div
      className={`${styles.bubble} ${tap ? styles.tappable : ''}`}
      style={{ background: bubbleColor, color: textColor, borderRadius: cornerRadiusCss(corners), maxWidth: compact ? 230 : 260 }}
      data-testid="file-bubble"
      data-download={status}
      {...tap}
    >
      <span className={styles.tile} style={{ color: kind.color }} aria-hidden>
        <span className={`${styles.tint} ${downloading ? styles.pulse : ''}`} data-testid="file-pulse" data-pulsing={downloading || undefined} />
        {downloading && (
          <svg className={styles.ring} viewBox="0 0 44 44" data-testid="file-progress-ring">
            <circle cx="22" cy="22" r={RING_RADIUS} fill="none" stroke="currentColor" strokeOpacity="0.2" strokeWidth="2.5" />
            <circle
              cx="22"
              cy="22"
              r={RING_RADIUS}
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - progress)}
              transform="rotate(-90 22 22)"
            />
          </svg>
        )}
        <span className={`${styles.icon} ${downloading ? '' : styles.shown}`}>
          <FileKindIcon icon={kind.icon} />
        </span>
        <span className={`${styles.icon} ${downloading ? styles.shown : ''}`}>
          <FileKindIcon icon="downloading" size={20} />
        </span>
        {status === 'downloaded' && (
          <span className={styles.check} data-testid="file-downloaded">
            <svg width="10" height="10" viewBox="0 0 24 24" fill="none" stroke="#ffffff" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round">
              <path d="M5 12.5l4.5 4.5L19 7.5" />
            </svg>
          </span>
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{message.fileName?.trim() || 'file'}</span>
        <span className={styles.meta}>
          {downloading && (
            <span className={styles.percent} style={{ color: kind.color }} data-testid="file-percent">
              {downloadPercentText(progress)}
            </span>
          )}
          <span className={styles.size}>{fileBubbleSizeText(message.mediaSize ?? 0)}</span>
          <span className={styles.spacer} />
          {burnLabel && (
            <span role="img" aria-label={AppLocalizations.of().translate('burn_after_read_message')}>
              🔥
            </span>
          )}
          <span style={{ color: metaColor }}>{sendTimeText(message.createdAt)}</span>
          {isMine && statusMarks()}
        </span>
      </span>
    </div>
  );
}

/** The kept path with its share and copy rows, for a file nothing else can open. */
function PathSheet({ state, close }: { state: FileBubbleState; close: () => void }) {
  const t = AppLocalizations.of();
  // Read at render without a subscription, so the sheet shows the path as it stood when it was
  // drawn. A missing path becomes empty text.
  const path = state.getSnapshot().localPath ?? '';
  return (
    <div className={styles.sheet} data-testid="file-path-sheet">
      <span className={styles.handle} aria-hidden />
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => {
          // The sheet closes without waiting for the share, which runs on in the state object and
          // does not need the sheet to stay mounted.
          close();
          void state.sharePath();
        }}
      >
        <span aria-hidden>⇪</span>
        <span>{t.translate('share_file')}</span>
      </button>
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => {
          close();
          void state.copyPath();
        }}
      >
        <span aria-hidden>📂</span>
        <span className={styles.sheetText}>
          <span>{t.translate('file_location')}</span>
          <span className={styles.sheetPath}>{path}</span>
        </span>
      </button>
    </div>
  );
}
