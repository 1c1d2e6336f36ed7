import { showModal } from '../../shared/views/modalHost';
import { WebViewPage } from './WebViewPage';
import { hostLabel } from './webViewRules';
import styles from './openLinkInWebView.module.css';

export interface WebViewOptions {
  title?: string | null;
  compactHeader?: boolean;
}

/** The address the in-app browser opens for a text: as it stands over http(s), else over https. */
export function webViewAddress(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
}

/** Shows an address in the in-app browser, a see-through sheet over the current page; resolves when it is closed. */
export async function openLinkInWebView(address: string, options: WebViewOptions = {}): Promise<void> {
  const url = webViewAddress(address);
  await showModal<void>(
    (close) => (
      <div className={styles.route}>
        <div className={styles.barrier} aria-hidden="true" />
        <div className={styles.slide}>
          <WebViewPage url={url} title={options.title ?? null} compactHeader={options.compactHeader ?? false} onClose={() => close()} />
        </div>
      </div>
    ),
    { placement: 'cover', barrierDismissible: false, label: options.title || hostLabel(url) },
  );
}
