import { errorText, log } from '../../../../shared/log';
import type { VideoPlayerController } from '../../bubbles/videoPlayerController';

// How an embedded video player starts: open the source, then play. The players differ only in how
// long the start may take and what a failed start does.

export interface VideoStartPolicy {
  /** How long the start may take before it counts as failed; none waits as long as it takes. */
  readonly timeoutMs: number | null;
  /** A failed start marks the player failed (it shows so) or is only logged. */
  readonly onFailure: 'markFailed' | 'log';
}

export const FAVORITE_VIDEO_START: VideoStartPolicy = { timeoutMs: 30_000, onFailure: 'markFailed' };
export const CHAT_VIDEO_START: VideoStartPolicy = { timeoutMs: null, onFailure: 'log' };
export const PROFILE_VIDEO_START: VideoStartPolicy = { timeoutMs: null, onFailure: 'log' };

export interface VideoStartHooks {
  /** Whether the owning view is still shown; once gone, nothing of it is touched. */
  isMounted: () => boolean;
  /** Mark the player ready and redraw. */
  onReady: () => void;
  /** Mark the player failed and redraw; called only under a `markFailed` policy. */
  onFailed?: (error: unknown) => void;
}

type StartableController = Pick<VideoPlayerController, 'initialize' | 'play' | 'seekTo' | 'value'>;

function withinTime(start: Promise<void>, timeoutMs: number | null): Promise<void> {
  if (timeoutMs === null) return start;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not started within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  return Promise.race([start, expiry]).finally(() => clearTimeout(timer));
}

/** Starts the controller under the policy: ready, redraw and play, from the beginning when it stood at the end. */
export async function startEmbeddedVideo(controller: StartableController, policy: VideoStartPolicy, hooks: VideoStartHooks): Promise<void> {
  try {
    await withinTime(controller.initialize(), policy.timeoutMs);
    if (!hooks.isMounted()) return;
    hooks.onReady();
    const { position, duration } = controller.value;
    if (duration > 0 && position >= duration) await controller.seekTo(0);
    if (hooks.isMounted()) await controller.play();
  } catch (error) {
    if (!hooks.isMounted()) return;
    if (policy.onFailure === 'markFailed') hooks.onFailed?.(error);
    else log(`[Video] Init error: ${errorText(error)}`);
  }
}
