import { MOMENT_VISIBILITIES, type MomentContentType, type MomentVisibility } from './moment';

// The publish page's rules that hold whatever is on screen: what may be posted, how the photo
// grid is sized, how topics are read, and the request a publish sends.

export const MAX_MOMENT_PHOTOS = 9;

/** Spaces count: a text of spaces only may be posted. */
export function canPublish(text: string, photoCount: number, hasVideo: boolean): boolean {
  return text.length > 0 || photoCount > 0 || hasVideo;
}

const GRID_PADDING_PX = 32;
const GRID_GAP_PX = 4;

/** The width and height of each photo tile for n photos on a screen W wide. */
export function photoTileSize(n: number, screenWidth: number): { width: number; height: number } {
  if (n === 1) {
    const side = (screenWidth - GRID_PADDING_PX) * 0.7;
    return { width: side, height: side * 0.75 };
  }
  const perRow = n === 2 || n === 4 ? 2 : 3;
  const side = (screenWidth - GRID_PADDING_PX - GRID_GAP_PX * (perRow - 1)) / perRow;
  const clamped = Math.min(150, Math.max(80, side));
  return { width: clamped, height: clamped };
}

/** A typed topic as it is added: trimmed, without any "#"; none when nothing is left. */
export function normalizeTopic(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === '') return null;
  const bare = trimmed.replaceAll('#', '');
  return bare === '' ? null : bare;
}

/** The topics with a new name appended, unless it is already there. */
export function withTopic(topics: readonly string[], name: string): readonly string[] {
  return topics.includes(name) ? topics : [...topics, name];
}

/** Every "#word" of the text, in order, repeats kept; a word runs to the next whitespace. */
export function hashtagsOf(text: string): string[] {
  return Array.from(text.matchAll(/#(\S+)/gu), (match) => match[1]);
}

export interface PublishRequest {
  content: string;
  contentType: MomentContentType;
  mediaUrls: readonly string[];
  topics: readonly string[];
  videoThumbnail: string | null;
  visibility: MomentVisibility;
}

export function contentTypeCode(type: MomentContentType): 1 | 2 | 3 {
  return type === 'image' ? 2 : type === 'video' ? 3 : 1;
}

/** The body of a publish, keys in the order the server reads them; no thumbnail key without one. */
export function publishBody(request: PublishRequest): Record<string, unknown> {
  return {
    content: request.content,
    content_type: contentTypeCode(request.contentType),
    media_urls: [...request.mediaUrls],
    ...(request.videoThumbnail !== null ? { video_thumbnail: request.videoThumbnail } : {}),
    topics: [...request.topics],
    visibility: MOMENT_VISIBILITIES.indexOf(request.visibility) + 1,
  };
}

export class PublishStatusError extends Error {}

/** Whether an accepted publish waits for review: status 0. Missing counts as published; a status that is no integer throws. */
export function isPendingReview(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const status = (data as Record<string, unknown>).status;
  if (status === undefined || status === null) return false;
  if (typeof status !== 'number' || !Number.isInteger(status)) throw new PublishStatusError(`status is not an integer: ${JSON.stringify(status)}`);
  return status === 0;
}

/** The confirmation of an accepted publish: the server's message for review unless empty or "success". */
export function reviewMessage(serverMessage: string, fallback: string): string {
  const trimmed = serverMessage.trim();
  return trimmed === '' || trimmed === 'success' ? fallback : trimmed;
}
