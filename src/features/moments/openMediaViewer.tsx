import { buildPageRoute } from '../../navigation/pageRoute';
import type { StackRouter } from '../../navigation/stackRouter';
import { MediaViewerPage } from './MediaViewerPage';

/** Opens a moment's images at the tapped one, fading in over a dark scrim. */
export function openMediaViewer(router: StackRouter, mediaUrls: readonly string[], initialIndex: number, momentId: string): void {
  router.pushRoute(buildPageRoute(() => <MediaViewerPage mediaUrls={mediaUrls} initialIndex={initialIndex} momentId={momentId} />, 'overlay'));
}
