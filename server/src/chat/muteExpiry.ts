import { startPeriodicSweep } from '../periodicSweep';
import type { Store } from '../store';
import { chatMembershipFor } from './chatMembership';
import { announceMemberMuteChange } from './memberMuteEvents';

// A timed mute ends by the store's clock, as every read of it already decides; the sweep takes
// the ended row off and tells those who follow it, so an open chat page gets its composer back.

/** How often the running server looks for mutes that ran out: a muted member waits no longer. */
export const MUTE_EXPIRY_SWEEP_INTERVAL_MS = 1_000;

/** Ends every mute that ran out and announces each; answers how many. */
export function sweepEndedMutes(store: Store): number {
  const membership = chatMembershipFor(store);
  const ended = store.transaction(() => membership.endedMutes().filter((mute) => membership.endMute(mute)));
  for (const mute of ended) announceMemberMuteChange(store, mute.chatId, mute.userId);
  return ended.length;
}

/** Sweeps now and every interval until the returned stop is called. */
export function startMuteExpirySweeps(store: Store): () => void {
  return startPeriodicSweep(store, () => sweepEndedMutes(store), MUTE_EXPIRY_SWEEP_INTERVAL_MS);
}
