/**
 * Hands every link click in a framed page of the app's own origin to `onLink` instead of the
 * frame; a document of another origin cannot be read and is left alone.
 */
export function interceptLinkClicks(frame: HTMLIFrameElement | null, onLink: (href: string) => void): void {
  try {
    frame?.contentDocument?.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        event.preventDefault();
        onLink(anchor.href);
      },
      true,
    );
  } catch {
    // the frame went to another origin on its own
  }
}
