import { useRef, useState } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { urlLauncher } from '../../shared/platformAdapters';
import { FrameProgressLine } from './FrameProgressLine';
import { interceptLinkClicks } from './frameLinks';
import { frameSandbox, isExternalAppScheme, isOwnOrigin, isWebScheme, normalizePortalUrl, parseLeniently } from './webViewRules';
import styles from './EmbeddedWebView.module.css';

/** What a link in the portal does: another app's scheme goes to the system, web pages load, the rest nothing; all silently. */
export function portalLinkDecision(address: string): 'allow' | 'external' | 'ignore' {
  const url = parseLeniently(address);
  if (!url) return 'ignore';
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (isExternalAppScheme(scheme)) return 'external';
  return isWebScheme(scheme) ? 'allow' : 'ignore';
}

/**
 * A bare frame for one site: no header, no toolbar, no downloads. A new `url` loads only when its
 * normalised form differs from the last one; links of the app's own pages follow the portal's rules.
 */
export function EmbeddedWebView({ url }: { url: string }) {
  const address = normalizePortalUrl(url);
  const [shown, setShown] = useState({ address, frameUrl: address, key: 0 });
  const [isLoading, setLoading] = useState(true);
  if (shown.address !== address) {
    setShown({ address, frameUrl: address, key: shown.key + 1 });
    setLoading(true);
  }
  const frame = useRef<HTMLIFrameElement>(null);
  const sandbox = frameSandbox(shown.frameUrl, window.location.origin);

  const onLoad = () => {
    setLoading(false);
    if (!isOwnOrigin(shown.frameUrl, window.location.origin)) return;
    interceptLinkClicks(frame.current, (target) => {
      const decision = portalLinkDecision(target);
      if (decision === 'external') urlLauncher().launch(target);
      if (decision !== 'allow') return;
      setShown((s) => ({ ...s, frameUrl: target, key: s.key + 1 }));
      setLoading(true);
    });
  };

  return (
    <div className={styles.view}>
      <FrameProgressLine loading={isLoading} label={AppLocalizations.of().translate('loading')} testId="portal-progress" />
      {sandbox !== null && (
        <iframe
          key={shown.key}
          ref={frame}
          className={styles.frame}
          sandbox={sandbox}
          src={shown.frameUrl}
          title={shown.frameUrl}
          referrerPolicy="no-referrer"
          data-testid="portal-frame"
          onLoad={onLoad}
        />
      )}
    </div>
  );
}
