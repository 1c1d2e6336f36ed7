import type { Moment } from '../../core/moments/moment';

export const CARD_MAX_CELLS = 9; // a card never lays out more image cells than this
export const SINGLE_IMAGE_HEIGHT_PX = 220;
export const SINGLE_DECODE_PX = 440;
export const CELL_DECODE_PX = 300;

export type CardMedia =
  | { readonly kind: 'none' }
  | { readonly kind: 'single'; readonly address: string }
  /** A video without a cover draws its own first frame. */
  | { readonly kind: 'video'; readonly cover: string; readonly video: null }
  | { readonly kind: 'video'; readonly cover: null; readonly video: string }
  | { readonly kind: 'grid'; readonly columns: 2 | 3; readonly addresses: readonly string[]; readonly more: number };

/**
 * How a card lays out its media: one image across the card, or a grid of two columns for two and
 * three columns otherwise, cut at nine cells with what is left counted on the ninth. A video shows
 * its cover, else its first frame.
 */
export function cardMediaLayout(moment: Pick<Moment, 'content_type' | 'media_urls' | 'video_thumbnail'>): CardMedia {
  const urls = moment.media_urls;
  if (moment.content_type === 'video') {
    if (moment.video_thumbnail) return { kind: 'video', cover: moment.video_thumbnail, video: null };
    return urls.length > 0 ? { kind: 'video', cover: null, video: urls[0] } : { kind: 'none' };
  }
  if (urls.length === 0) return { kind: 'none' };
  if (urls.length === 1) return { kind: 'single', address: urls[0] };
  return {
    kind: 'grid',
    columns: urls.length === 2 ? 2 : 3,
    addresses: urls.slice(0, CARD_MAX_CELLS),
    more: urls.length > CARD_MAX_CELLS ? urls.length - CARD_MAX_CELLS : 0,
  };
}

/** The shared-element name of a moment's image, the same on the card and in the viewer. */
export function mediaTag(momentId: string, index: number): string {
  return `media_${momentId}_${index}`.replace(/[^A-Za-z0-9_-]/g, '_');
}
