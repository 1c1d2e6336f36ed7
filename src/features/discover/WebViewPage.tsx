/*
 * Shows a web address in a sheet over the app, with a header that can be pulled down to close it.
 * `useWebViewFrame` owns the address, history, loading and stall state; the page draws that state
 * and passes button presses and the frame's load event back to it. `usePullToClose` turns a press
 * on the header into an offset that moves and scales the sheet and fades the dimming behind it.
 * The sheet does not remove itself: the close button and a long enough pull both call `onClose`,
 * and the parent must take it away.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { clipboard, fileShare } from '../../shared/platformAdapters';
import { showToast, SnackBarType } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { DRAG_SLOP_PX } from '../../shared/views/sheetDrag';
import { FrameProgressLine } from './FrameProgressLine';
import { dimmingOpacity, PullTracker, sheetScale } from './pullToClose';
import { launchExternally, useWebViewFrame } from './useWebViewFrame';
import { frameSandbox, hostLabel } from './webViewRules';
import styles from './WebViewPage.module.css';

export interface WebViewPageProps {
  /** An http(s) address; anything else is never framed. */
  url: string;
  /**
   * Null when the caller has no title; it is passed on to `useWebViewFrame`, and the page draws
   * the `pageTitle` that comes back.
   */
  title?: string | null;
  /** The header shows only its close button. */
  compactHeader?: boolean;
  /**
   * Called from the close button and from a pull that closes.
   */
  onClose: () => void;
}

const LINK_COPIED_TOAST_MS = 1_000;

/**
 * Hidden from screen readers, so a button that holds only a glyph needs its own `aria-label`.
 */
function Glyph({ d }: { d: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/**
 * Paths are drawn for the 24 by 24 view box of `Glyph`; one made for another box would come out
 * cropped or at the wrong size.
 */
const ICONS = {
  close: 'M18.3 5.7 12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7l-1.4-1.4L9.2 12 2.9 5.7l1.4-1.4 6.3 6.3 6.3-6.3z',
  more: 'M6 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm6 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm6 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z',
  back: 'M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z',
  forward: 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z',
  share: 'M18 16a3 3 0 0 0-2.4 1.2l-6.7-3.4a3 3 0 0 0 0-1.6l6.7-3.4A3 3 0 1 0 15 7l-6.7 3.4a3 3 0 1 0 0 3.2L15 17a3 3 0 1 0 3-1Z',
  refresh: 'M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z',
  browser: 'M14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3zM19 19H5V5h7V3H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2v-7h-2z',
  lock: 'M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 1 1 6 0v3z',
};

/**
 * The pull of the header: follows the finger, closes past its limits, springs back otherwise.
 * While pressed, the frame takes no pointer events, so a finger passing over the page stays ours.
 */
function usePullToClose(onClose: () => void) {
  // Distance in pixels that the sheet is moved down; 0 is its resting place.
  const [offset, setOffset] = useState(0);
  // True only once the finger has moved past the slop. It switches the transitions off, so the
  // sheet follows without lag.
  const [isDragging, setDragging] = useState(false);
  // True from the moment of the press, before any pull, and also for a plain tap.
  const [isPressed, setPressed] = useState(false);
  // Removes the window listeners of the press under way, and is null when there is none, so it
  // also tells whether a press is active.
  const end = useRef<(() => void) | null>(null);
  // If the sheet goes away in the middle of a press, this takes the listeners off the window; no
  // state is set on that path.
  useEffect(() => () => end.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Only the main button or a touch contact, both reported as 0, starts a pull. A second pointer
    // is ignored while the first is down, since it would overwrite `end` and strand the first set
    // of listeners.
    if (event.button !== 0 || end.current) return;
    // The tracker starts at the press itself, not where the slop is passed, and gets event times
    // as well as positions for its decision on release.
    const tracker = new PullTracker(event.clientY, event.timeStamp);
    const startY = event.clientY;
    let pulling = false;
    const move = (e: PointerEvent) => {
      // Until the finger moves, a press on a header button stays its tap.
      if (!pulling && Math.abs(e.clientY - startY) < DRAG_SLOP_PX) return;
      // The flag is set along with the state because later moves read the local variable, which
      // this closure sees at once. Once true it stays true, so moving back near the start does not
      // stop the pull.
      if (!pulling) setDragging((pulling = true));
      setOffset(tracker.move(e.clientY, e.timeStamp));
    };
    // Ends the press for a release and for a cancel, which passes null. The listeners and the
    // pressed state go first, even for a tap, or the frame would stay without pointer events.
    const finish = (e: PointerEvent | null) => {
      end.current?.();
      setPressed(false);
      if (!pulling) return;
      setDragging(false);
      // When the pull closes, the offset is left alone, so the sheet does not jump back up before
      // the parent removes it. A cancel always springs back, however far the pull went.
      if (e && tracker.closesOnRelease(e.timeStamp)) onClose();
      else setOffset(0);
    };
    const up = (e: PointerEvent) => finish(e);
    const cancel = () => finish(null);
    // The listeners sit on the window because the finger soon leaves the header, whose own
    // handlers would then miss the moves and the release.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    end.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      // Clearing the reference is what lets the next press start.
      end.current = null;
    };
    setPressed(true);
  };
  return { offset, isDragging, isPressed, onPointerDown };
}

/** The in-app browser: a sheet over the page holding one sandboxed frame, with its header, progress line and toolbar. */
export function WebViewPage({ url, title = null, compactHeader = false, onClose }: WebViewPageProps) {
  // Read once per render without watching the language; labels follow a change at the next render.
  const t = AppLocalizations.of();
  const frame = useRef<HTMLIFrameElement>(null);
  // The state has two addresses: `frameUrl` is what the iframe is given to load, while
  // `currentUrl` is what the header shows and what is copied, shared and opened outside. A changed
  // `frameKey` makes React replace the iframe element.
  const { state, onFrameLoad, goBack, goForward, reload } = useWebViewFrame(url, title, frame);
  const { offset, isDragging, isPressed, onPointerDown } = usePullToClose(onClose);
  const [menuOpen, setMenuOpen] = useState(false);
  // Null means the address must not be framed: no iframe is drawn, while the header and toolbar
  // stay usable.
  const sandbox = frameSandbox(state.frameUrl, window.location.origin);
  // `undefined` leaves the transition to the stylesheet, which applies to the spring back. The
  // dimming and the sheet share this object so that they move together.
  const motion = { transition: isDragging ? 'none' : undefined } as CSSProperties;

  // The toast comes after the awaited write, so it shows only when the write has succeeded; a
  // refused write ends without a message.
  const copyLink = async () => {
    // The menu closes before the write starts, so it goes away even when the copy fails.
    setMenuOpen(false);
    try {
      await clipboard().writeText(state.currentUrl);
      showToast(t.translate('link_copied'), SnackBarType.success, { durationMs: LINK_COPIED_TOAST_MS });
    } catch {
      // a clipboard the page may not write to leaves the address where it is shown
    }
  };

  return (
    <div className={styles.layer}>
      <div className={styles.dimming} style={{ ...motion, opacity: dimmingOpacity(offset) }} aria-hidden="true" />
      <section
        className={styles.sheet}
        data-testid="web-view-page"
        aria-label={state.pageTitle || hostLabel(state.currentUrl)}
        style={{ ...motion, transform: `translateY(${offset}px) scale(${sheetScale(offset)})` }}
      >
        <header className={styles.header} data-testid="web-view-header" onPointerDown={onPointerDown}>
          <span className={styles.grabBar} aria-hidden="true" />
          <div className={styles.headerRow}>
            <button type="button" className={styles.round} onClick={onClose} aria-label={t.translate('close')}>
              <Glyph d={ICONS.close} />
            </button>
            {!compactHeader && (
              <>
                <div className={styles.pill} data-testid="web-view-address">
                  {state.isSecure && (
                    <span className={styles.lock}>
                      <Glyph d={ICONS.lock} />
                    </span>
                  )}
                  <span className={styles.host}>{hostLabel(state.currentUrl)}</span>
                  {state.isLoading && <BusySpinner size={12} />}
                </div>
                <button type="button" className={styles.round} onClick={() => setMenuOpen(true)} aria-label={t.translate('more')}>
                  <Glyph d={ICONS.more} />
                </button>
              </>
            )}
          </div>
        </header>
        <FrameProgressLine loading={state.isLoading} label={t.translate('loading')} testId="web-view-progress" />
        <div className={isPressed ? `${styles.content} ${styles.held}` : styles.content}>
          {sandbox !== null && (
            <iframe
              key={state.frameKey}
              ref={frame}
              className={styles.frame}
              sandbox={sandbox}
              src={state.frameUrl}
              title={state.pageTitle || state.frameUrl}
              referrerPolicy="no-referrer"
              data-testid="web-view-frame"
              onLoad={onFrameLoad}
            />
          )}
        </div>
        {state.isStalled && (
          <div className={styles.stallHint} role="status" data-testid="web-view-stall-hint">
            <span className={styles.stallText}>{t.translate('page_failed_to_load_open_the_website_directly_instead')}</span>
            <button type="button" className={styles.stallAction} onClick={() => launchExternally(state.currentUrl)}>
              {t.translate('open_in_system_browser')}
            </button>
          </div>
        )}
        <nav className={styles.toolbar}>
          <button type="button" className={styles.tool} disabled={!state.canGoBack} onClick={goBack} aria-label={t.translate('web_view_back')}>
            <Glyph d={ICONS.back} />
          </button>
          <button type="button" className={styles.tool} disabled={!state.canGoForward} onClick={goForward} aria-label={t.translate('web_view_forward')}>
            <Glyph d={ICONS.forward} />
          </button>
          <button
            type="button"
            className={styles.tool}
            onClick={() => void fileShare().shareText(state.currentUrl).catch(() => undefined)}
            aria-label={t.translate('share')}
          >
            <Glyph d={ICONS.share} />
          </button>
          <button type="button" className={styles.tool} onClick={reload} aria-label={t.translate('refresh')}>
            <Glyph d={ICONS.refresh} />
          </button>
          <button type="button" className={styles.tool} onClick={() => launchExternally(state.currentUrl)} aria-label={t.translate('open_in_system_browser')}>
            <Glyph d={ICONS.browser} />
          </button>
        </nav>
        {menuOpen && (
          <div className={styles.menuLayer}>
            <div className={styles.menuBarrier} onClick={() => setMenuOpen(false)} aria-hidden="true" />
            <div className={styles.menu} role="dialog" aria-label={t.translate('more')} data-testid="web-view-menu">
              <span className={styles.grabBar} aria-hidden="true" />
              {state.pageTitle !== '' ? (
                <div className={styles.menuHead}>
                  <div className={styles.menuTitle}>{state.pageTitle}</div>
                  <div className={styles.menuUrl}>{state.currentUrl}</div>
                </div>
              ) : (
                <div className={styles.menuGap} />
              )}
              <button type="button" className={styles.menuRow} onClick={() => void copyLink()}>
                {t.translate('copy_link')}
              </button>
              <button
                type="button"
                className={styles.menuRow}
                onClick={() => {
                  // The menu covers the page, so it closes along with the reload; the toolbar's
                  // refresh button calls the same `reload`.
                  setMenuOpen(false);
                  reload();
                }}
              >
                {t.translate('refresh')}
              </button>
              <button type="button" className={styles.menuCancel} onClick={() => setMenuOpen(false)}>
                {t.translate('cancel')}
              </button>
            </div>
          </div>
        )}
      </section>
    </div>
  );
}
