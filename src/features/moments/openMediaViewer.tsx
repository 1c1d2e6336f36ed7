import { flushSync } from 'react-dom';
import { buildPageRoute } from '../../navigation/pageRoute';
import type { StackRouter } from '../../navigation/stackRouter';
import { MediaViewerPage } from './MediaViewerPage';
import { mediaTag } from './momentCardLayout';

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Opens a moment's images at the tapped one over a dark scrim. Where the browser has view
 * transitions the thumbnail grows into the page; elsewhere the page fades in.
 */
export function openMediaViewer(router: StackRouter, mediaUrls: readonly string[], initialIndex: number, momentId: string, thumbnail: HTMLElement | null): void {
  const push = () => router.pushRoute(buildPageRoute(() => <MediaViewerPage mediaUrls={mediaUrls} initialIndex={initialIndex} momentId={momentId} />, 'overlay'));
  const doc = document as ViewTransitionDocument;
  if (!thumbnail || typeof doc.startViewTransition !== 'function') {
    push();
    return;
  }
  // One element holds a name at a time: the thumbnail before the change, the viewer's page after.
  thumbnail.style.viewTransitionName = mediaTag(momentId, initialIndex);
  doc.startViewTransition(() => {
    thumbnail.style.viewTransitionName = '';
    flushSync(push);
  });
}
