import { errorText, log, stackFrames } from '../../shared/log';
import { callControls } from './callServiceLinks';
import type { CallServiceState, CallSession } from './callState';

export const CALL_PAGE_PATH = '/call';
export const INCOMING_CALL_ROUTE = '/incoming-call';
export const FEATURE_DISABLED_REASON = 'feature_disabled';

/** The root navigator as the call pages need it. */
export interface CallNavigator {
  currentLocation(): string;
  /** Opens a call page above the current one as a page of its own, outside the redirect. */
  pushCallPage(path: string): void;
  popToFirst(): void;
}

export interface CallNavigationContext {
  callState(): CallServiceState;
  /** The server's `audio_video_enabled`; unknown settings count as enabled. */
  audioVideoEnabled(): boolean;
  navigator(): CallNavigator | null;
}

/** Ends the current call because the server turned calls off. */
export async function stopCallForFeatureDisabled(state: CallServiceState): Promise<void> {
  try {
    const control = callControls();
    if (!control) return;
    if (state.phase === 'incoming') await control.reject(FEATURE_DISABLED_REASON);
    else if (state.phase === 'outgoing') await control.cancel();
    else if (state.phase !== 'idle' && state.phase !== 'ended') await control.hangUp(FEATURE_DISABLED_REASON);
  } catch (error) {
    const trace = stackFrames(error, 12);
    log(`[App] Stop call for feature disabled failed: ${errorText(error)}${trace ? `\n${trace}` : ''}`);
  }
}

/** Brings the ringing call to the front, unless calls are off or its page already shows. */
export async function showIncomingCallPage(ctx: CallNavigationContext, _session: CallSession): Promise<void> {
  if (!ctx.audioVideoEnabled()) {
    await stopCallForFeatureDisabled(ctx.callState());
    return;
  }
  const nav = ctx.navigator();
  if (!nav) {
    log('[App] ERROR: Navigator is null!');
    return;
  }
  if (nav.currentLocation() === INCOMING_CALL_ROUTE) {
    log('[App] IncomingCallPage already visible, skipping push');
    return;
  }
  nav.pushCallPage(INCOMING_CALL_ROUTE);
}

/** After a return to the app: the call page for a call under way, the ringing page for an incoming one. */
export async function restoreCallOnResume(ctx: CallNavigationContext): Promise<void> {
  try {
    const state = ctx.callState();
    if (!ctx.audioVideoEnabled()) {
      await stopCallForFeatureDisabled(state);
      return;
    }
    if (state.phase === 'connecting' || state.phase === 'connected') {
      const nav = ctx.navigator();
      if (nav && nav.currentLocation() !== CALL_PAGE_PATH) {
        nav.popToFirst();
        nav.pushCallPage(CALL_PAGE_PATH);
      }
    } else if (state.phase === 'incoming' && state.session) {
      await showIncomingCallPage(ctx, state.session);
    }
  } catch (error) {
    log(`[App] Restore incoming call on resume failed: ${errorText(error)}`);
  }
}
