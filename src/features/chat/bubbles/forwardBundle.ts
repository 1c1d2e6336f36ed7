import type { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import type { Translator } from '../../../core/messaging/model/translator';

const PREVIEW_LINE_COUNT = 3; // the bundle card shows this many of its first items

/** The bundle card's preview: its first items as "sender: preview", blank lines left out. */
export function forwardBundlePreviewLines(bundle: ForwardBundle | null | undefined, translator: Translator): string[] {
  const items = bundle?.items ?? [];
  return items
    .slice(0, PREVIEW_LINE_COUNT)
    .map((item) => item.previewText(translator))
    .filter((line) => line.trim() !== '');
}

/** The count the card shows: the bundle's own, else how many items it carries. */
export function forwardBundleCount(bundle: ForwardBundle | null | undefined): number {
  return bundle ? bundle.itemCount : 0;
}
