import { errorText, log } from '../../shared/log';
import type { MomentContentType, MomentVisibility } from '../../core/moments/moment';
import type { PublishRequest } from '../../core/moments/publishRules';
import { hashtagsOf } from '../../core/moments/publishRules';

// The publish button's operation: the settings and account checks, the uploads one after another
// with their progress, then the moment itself. Any media upload that gives nothing stops it with
// every input kept, so a retry can post the whole pick; a lost thumbnail only leaves the cover out.

export interface PublishInputs {
  readonly text: string;
  readonly topics: readonly string[];
  readonly visibility: MomentVisibility;
  readonly photos: readonly File[];
  readonly video: File | null;
  readonly thumbnail: Uint8Array | null;
}

export interface PublishProgress {
  readonly publishing: boolean;
  readonly uploading: boolean;
  /** A translated text; none shows the plain "uploading". */
  readonly progressText: string | null;
}

export const IDLE_PROGRESS: PublishProgress = { publishing: false, uploading: false, progressText: null };

export interface PublishUploads {
  uploadImage(file: File): Promise<string | null>;
  uploadImageBytes(bytes: Uint8Array): Promise<string | null>;
  uploadVideo(file: File): Promise<string | null>;
}

export interface PublishHost {
  /** The page is still shown. */
  isOpen(): boolean;
  setProgress(progress: PublishProgress): void;
  readSettings(): Promise<{ readonly enableMomentPost: boolean }>;
  ensurePreconditions(): Promise<boolean>;
  uploads(): PublishUploads;
  publishMoment(request: PublishRequest): Promise<boolean>;
  /** What the moments state holds after an accepted publish. */
  publishResult(): { readonly message: string | null; readonly pendingReview: boolean; readonly error: string | null };
  clearPublishResult(): void;
  /** Closes the page and confirms: a toast with the message, or the overlay when there is none. */
  closeWithToast(message: string, pendingReview: boolean): void;
  closeWithOverlay(): void;
  errorToast(message: string): void;
  warningToast(message: string): void;
  translate(key: string, args?: Record<string, string | number>): string;
  haptic(): void;
}

class UploadGaveNothing extends Error {}

/** The uploads in order; the stored paths, the thumbnail's path and the content type. */
async function uploadMedia(inputs: PublishInputs, host: PublishHost): Promise<{ urls: string[]; thumbnail: string | null; type: MomentContentType } | null> {
  const uploads = host.uploads();
  const urls: string[] = [];
  const progress = (progressText: string) => host.setProgress({ publishing: true, uploading: true, progressText });
  if (inputs.photos.length > 0) {
    const count = inputs.photos.length;
    progress(host.translate('uploading_images_0_1', { arg1: count }));
    log(`[Publish] Uploading ${count} images...`);
    for (const [index, photo] of inputs.photos.entries()) {
      if (!host.isOpen()) return null;
      progress(host.translate('uploading_images_1_1', { arg1: index + 1, arg2: count }));
      const stored = await uploads.uploadImage(photo);
      log(`[Publish] Image ${index + 1} upload result: ${stored}`);
      if (stored === null) throw new UploadGaveNothing(`image ${index + 1} upload returned null`);
      urls.push(stored);
    }
    log(`[Publish] All images uploaded: ${urls.length} successful`);
    return { urls, thumbnail: null, type: 'image' };
  }
  if (inputs.video) {
    let thumbnail: string | null = null;
    if (inputs.thumbnail) {
      progress(host.translate('uploading_thumbnail'));
      thumbnail = await uploads.uploadImageBytes(inputs.thumbnail);
      if (thumbnail === null) log('[Publish] Warning: thumbnail upload returned null, publishing without it');
    }
    if (!host.isOpen()) return null;
    progress(host.translate('uploading_video'));
    const stored = await uploads.uploadVideo(inputs.video);
    if (stored === null) throw new UploadGaveNothing('video upload returned null');
    urls.push(stored);
    return { urls, thumbnail, type: 'video' };
  }
  return { urls, thumbnail: null, type: 'text' };
}

/** Runs one publish of the inputs as they are at its start; the page guards against a second run. */
export async function runPublish(inputs: PublishInputs, host: PublishHost): Promise<void> {
  const snapshot: PublishInputs = { ...inputs, topics: [...inputs.topics], photos: [...inputs.photos] };
  const hasMedia = snapshot.photos.length > 0 || snapshot.video !== null;
  const reset = () => host.setProgress(IDLE_PROGRESS);
  host.setProgress({ publishing: true, uploading: hasMedia, progressText: null });
  host.haptic();

  let settings: { readonly enableMomentPost: boolean };
  try {
    settings = await host.readSettings();
  } catch (error) {
    log(`[Publish] Load settings failed: ${errorText(error)}`);
    if (!host.isOpen()) return;
    reset();
    host.errorToast(host.translate('post_failed_please_try_again'));
    return;
  }
  if (!host.isOpen()) return;
  if (!settings.enableMomentPost) {
    reset();
    host.warningToast(host.translate('posting_is_disabled_browse_only'));
    return;
  }
  if (!(await host.ensurePreconditions())) {
    if (host.isOpen()) reset();
    return;
  }

  log(`[Publish] Starting publish: images=${snapshot.photos.length}, video=${snapshot.video !== null}`);

  let media: Awaited<ReturnType<typeof uploadMedia>>;
  try {
    media = await uploadMedia(snapshot, host);
  } catch (error) {
    log(`[Publish] Upload error: ${errorText(error)}`);
    if (!host.isOpen()) return;
    reset();
    host.errorToast(host.translate('upload_failed_please_try_again'));
    return;
  }
  if (media === null) return;
  host.setProgress({ publishing: true, uploading: false, progressText: null });

  const topics = [...snapshot.topics, ...hashtagsOf(snapshot.text)];
  log(`[Publish] Calling publishMoment: contentType=MomentContentType.${media.type}, urlCount=${media.urls.length}`);
  const accepted = await host.publishMoment({
    content: snapshot.text,
    contentType: media.type,
    mediaUrls: media.urls,
    topics,
    videoThumbnail: media.thumbnail,
    visibility: snapshot.visibility,
  });
  if (!host.isOpen()) return;
  reset();
  const result = host.publishResult();
  if (!accepted) {
    host.errorToast(result.error ?? host.translate('post_failed_please_try_again'));
    return;
  }
  if (result.message !== null) {
    const { message, pendingReview } = result;
    host.clearPublishResult();
    host.closeWithToast(message, pendingReview);
  } else {
    host.closeWithOverlay();
  }
}
