import { errorText, log, stackFrames } from '../../shared/log';
import type { CallService } from './callService';
import type { CallSession } from '../../core/calls/callState';

export const CALL_PAGE_PATH = '/call';
export const INCOMING_CALL_ROUTE = '/incoming-call';
export const FEATURE_DISABLED_REASON = 'feature_disabled';
const ACCEPTED_PAGE_DELAY_MS = 100; // lets the answer's own navigation settle first
const ACCEPTED_PAGE_RETRY_MS = 150;

/** The root navigator as the call pages need it. */
export interface CallNavigator {
  /** The full address of the route on top. */
  currentLocation(): string;
  /** Opens a call page above the current one as a page of its own, outside the redirect. */
  pushCallPage(path: string): void;
  popToFirst(): void;
  /** Takes the top page off; false when only the first is left. */
  pop(): boolean;
  go(path: string): void;
}

export interface CallNavigationContext {
  /** None until a session has made it: then there is no call to stop or restore. */
  callService(): CallService | null;
  /** The server's `audio_video_enabled`; unknown settings count as enabled. */
  audioVideoEnabled(): boolean;
  navigator(): CallNavigator | null;
  resetActiveGroupCall(): void;
  /** The app root is still mounted. */
  mounted(): boolean;
  sleep(ms: number): Promise<void>;
}

const pathOf = (location: string) => location.split('?')[0];

/** The location of the incoming-call page of one call: the id rides as its `call_id`. */
export function incomingCallLocation(callId: string): string {
  return `${INCOMING_CALL_ROUTE}?${new URLSearchParams({ call_id: callId }).toString()}`;
}

const logWithStack = (prefix: string, error: unknown) => {
  const trace = stackFrames(error, 12);
  log(`${prefix}${errorText(error)}${trace ? `\n${trace}` : ''}`);
};

/** Ends the current call because the server turned calls off. */
export async function stopCallForFeatureDisabled(service: CallService): Promise<void> {
  try {
    const { phase } = service.state;
    if (phase === 'incoming') await service.reject(FEATURE_DISABLED_REASON);
    else if (phase === 'outgoing') await service.cancel();
    else if (phase !== 'idle' && phase !== 'ended') await service.hangUp({ reason: FEATURE_DISABLED_REASON });
  } catch (error) {
    logWithStack('[App] Stop call for feature disabled failed: ', error);
  }
}

/** Takes the call pages off the top of the stack, never the first route. */
export function popCallRoutes(nav: CallNavigator): void {
  for (;;) {
    const path = pathOf(nav.currentLocation());
    if ((path !== INCOMING_CALL_ROUTE && path !== CALL_PAGE_PATH) || !nav.pop()) return;
  }
}

/** Calls were switched off: the call ends and its pages (and a group call's) go. */
export function handleAudioVideoDisabled(ctx: CallNavigationContext): void {
  const service = ctx.callService();
  if (service) void stopCallForFeatureDisabled(service);
  ctx.resetActiveGroupCall();
  const nav = ctx.navigator();
  if (!nav) return;
  const location = pathOf(nav.currentLocation());
  popCallRoutes(nav);
  if (location === CALL_PAGE_PATH || location.startsWith('/group-call/')) nav.go('/home');
}

/** Brings the ringing call to the front, unless calls are off or its page already shows. */
export async function showIncomingCallPage(ctx: CallNavigationContext, session: CallSession, popToFirst = false): Promise<void> {
  if (!ctx.audioVideoEnabled()) {
    const service = ctx.callService();
    if (service) await stopCallForFeatureDisabled(service);
    return;
  }
  const nav = ctx.navigator();
  if (!nav) {
    log('[App] ERROR: Navigator is null!');
    return;
  }
  const top = nav.currentLocation();
  const shownId = new URLSearchParams(top.split('?')[1] ?? '').get('call_id') ?? '';
  if (pathOf(top) === INCOMING_CALL_ROUTE && session.callId !== '' && shownId === session.callId) {
    log('[App] IncomingCallPage already visible, skipping push');
    return;
  }
  if (popToFirst) nav.popToFirst();
  nav.pushCallPage(incomingCallLocation(session.callId));
}

/** Pops to the first route and opens the call page; false without a navigator or once no longer valid. */
export function pushCallPage(nav: CallNavigator | null, isStillValid: () => boolean): boolean {
  if (!nav || !isStillValid()) return false;
  nav.popToFirst();
  if (!isStillValid()) return false;
  nav.pushCallPage(CALL_PAGE_PATH);
  log('[App] CallPage pushed');
  return true;
}

/** After an answer: the call page, once the answer's navigation settled, retried once without a navigator. */
export async function openAcceptedCallPage(ctx: CallNavigationContext, isStillValid: () => boolean): Promise<void> {
  try {
    if (!isStillValid()) return;
    await ctx.sleep(ACCEPTED_PAGE_DELAY_MS);
    if (!isStillValid()) return;
    log('[App] Navigating to CallPage');
    if (pushCallPage(ctx.navigator(), isStillValid)) return;
    log('[App] Navigator is null, retrying...');
    await ctx.sleep(ACCEPTED_PAGE_RETRY_MS);
    if (isStillValid()) pushCallPage(ctx.navigator(), isStillValid);
  } catch (error) {
    logWithStack('[App] Open accepted call page failed: ', error);
  }
}

/**
 * After a start or a return to the app: calls the system screen holds, else the call the server
 * says rings now, then the page of the current call.
 */
export async function restoreCallOnResume(ctx: CallNavigationContext): Promise<void> {
  try {
    if (!ctx.mounted()) return;
    if (!ctx.audioVideoEnabled()) {
      handleAudioVideoDisabled(ctx);
      return;
    }
    const service = ctx.callService();
    if (!service) return;
    if (!(await service.restoreActiveSystemCalls())) await service.restoreRingingCall();
    const nav = ctx.navigator();
    if (!ctx.mounted() || !nav) return;
    const { phase, session } = service.state;
    if (phase === 'connecting' || phase === 'connected') {
      nav.popToFirst();
      nav.pushCallPage(CALL_PAGE_PATH);
    } else if (phase === 'incoming' && session) {
      await showIncomingCallPage(ctx, session, true);
    }
  } catch (error) {
    logWithStack('[App] Restore incoming call on resume failed: ', error);
  }
}
