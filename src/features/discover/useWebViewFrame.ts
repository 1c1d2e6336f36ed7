import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { noticeFrameNavigation } from '../../navigation/browserHistory';
import { errorText, log } from '../../shared/log';
import { urlLauncher } from '../../shared/platformAdapters';
import { interceptLinkClicks } from './frameLinks';
import { downloadLinkedFile } from './webViewDownload';
import { decideNavigation, isOwnOrigin, maskQueryValues } from './webViewRules';

export interface WebViewFrameState {
  /** The address the frame loads; a new one is a new navigation. */
  readonly frameUrl: string;
  /** Bumped by a reload or a navigation, so the frame is built anew with the sandbox of its address. */
  readonly frameKey: number;
  readonly currentUrl: string;
  readonly pageTitle: string;
  readonly isLoading: boolean;
  readonly isSecure: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** The frame has not reported a load for a while: a site that refuses to be framed looks so. */
  readonly isStalled: boolean;
}

// A browser shows its own error page for a site that refuses framing and tells the embedding page
// nothing it can tell apart from a success; only a frame that never loads can be noticed.
const FRAME_STALL_MS = 6_000;
const FRAME_HISTORY_CHECK_MS = 1_000; // a back within this of a site's own address change steps the site

function appOrigin(): string {
  return window.location.origin;
}

/** Hands an address to another app; a refusal is only logged. */
export function launchExternally(url: string): void {
  try {
    if (!urlLauncher().launch(url)) log(`[WebView] Failed to launch external url: ${maskQueryValues(url)}`);
  } catch (error) {
    log(`[WebView] External launch failed: ${errorText(error)}`);
  }
}

/**
 * The page's one frame and its rules. A page of the app's own origin is read through its document:
 * each link click is decided here, and title and history come from what it loaded. A page of
 * another origin follows its own links; its history and title stay out of reach.
 */
export function useWebViewFrame(url: string, title: string | null, frame: RefObject<HTMLIFrameElement | null>) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  // A framed site's own navigations add to the browser's history; the app's history covers them
  // so the system back closes the sheet. A load tells of a new page, the check of a site that
  // changes its address without loading (its own pushState).
  useEffect(() => {
    const timer = window.setInterval(() => noticeFrameNavigation(window), FRAME_HISTORY_CHECK_MS);
    return () => window.clearInterval(timer);
  }, []);
  // The own-origin pages this sheet went through, and where in them it stands.
  const history = useRef<{ entries: string[]; index: number; step: number }>({ entries: [], index: -1, step: 0 });
  const [state, setState] = useState<WebViewFrameState>(() => ({
    frameUrl: url,
    frameKey: 0,
    currentUrl: url,
    pageTitle: title ?? '',
    isLoading: true,
    isSecure: url.startsWith('https://'),
    canGoBack: false,
    canGoForward: false,
    isStalled: false,
  }));

  // Each new frame (a navigation, a reload) has its own wait for its load.
  useEffect(() => {
    const timer = window.setTimeout(() => {
      if (mounted.current) setState((s) => (s.isLoading ? { ...s, isStalled: true } : s));
    }, FRAME_STALL_MS);
    return () => window.clearTimeout(timer);
  }, [state.frameKey]);

  const load = useCallback((address: string, step = 0) => {
    history.current.step = step;
    setState((s) => ({
      ...s,
      frameUrl: address,
      frameKey: s.frameKey + 1,
      currentUrl: address,
      isLoading: true,
      isStalled: false,
      isSecure: address.startsWith('https://'),
    }));
  }, []);

  const onNavigationRequest = useCallback(
    async (address: string): Promise<'allow' | 'block'> => {
      const decision = decideNavigation(address);
      switch (decision.kind) {
        case 'download':
          await downloadLinkedFile(decision.url, isMounted);
          return 'block';
        case 'external':
          launchExternally(decision.url.toString());
          return 'block';
        case 'allow':
          return 'allow';
        case 'blocked':
          if (decision.scheme !== null) log(`[WebView] Blocked dangerous scheme: ${decision.scheme}`);
          return 'block';
      }
    },
    [isMounted],
  );

  const onFrameLoad = useCallback(() => {
    const element = frame.current;
    if (!mounted.current || !element) return;
    noticeFrameNavigation(window);
    let loaded = state.frameUrl;
    let documentTitle = '';
    const own = isOwnOrigin(state.frameUrl, appOrigin());
    if (own) {
      try {
        loaded = element.contentWindow?.location.href ?? loaded;
        documentTitle = element.contentDocument?.title.trim() ?? '';
      } catch {
        // the frame left for another origin on its own: its document is no longer ours to read
      }
      interceptLinkClicks(element, (target) => {
        void onNavigationRequest(target).then((answer) => {
          if (answer === 'allow' && mounted.current) load(target);
        });
      });
    }
    const h = history.current;
    if (own) {
      if (h.step !== 0 && h.entries[h.index + h.step] === loaded) h.index += h.step;
      else if (h.entries[h.index] !== loaded) {
        h.entries = [...h.entries.slice(0, h.index + 1), loaded];
        h.index = h.entries.length - 1;
      }
    } else {
      h.entries = [];
      h.index = -1;
    }
    h.step = 0;
    setState((s) => ({
      ...s,
      isLoading: false,
      isStalled: false,
      currentUrl: own ? loaded : s.currentUrl,
      isSecure: (own ? loaded : s.currentUrl).startsWith('https://'),
      pageTitle: documentTitle !== '' ? documentTitle : s.pageTitle,
      canGoBack: own && h.index > 0,
      canGoForward: own && h.index >= 0 && h.index < h.entries.length - 1,
    }));
  }, [frame, load, onNavigationRequest, state.frameUrl]);

  const goBack = useCallback(() => {
    const h = history.current;
    if (h.index > 0) load(h.entries[h.index - 1], -1);
  }, [load]);
  const goForward = useCallback(() => {
    const h = history.current;
    if (h.index < h.entries.length - 1) load(h.entries[h.index + 1], 1);
  }, [load]);
  const reload = useCallback(() => {
    setState((s) => ({ ...s, frameKey: s.frameKey + 1, frameUrl: s.currentUrl, isLoading: true, isStalled: false }));
  }, []);

  return { state, onFrameLoad, goBack, goForward, reload };
}
