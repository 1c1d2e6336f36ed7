import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';
import { Completer } from '../../shared/completer';
import { log } from '../../shared/log';

/** The process-wide start-up phases; they only move forward. */
export const StartupFlowPhase = {
  booting: 0,
  privacyCheck: 1,
  privacyAccepted: 2,
  settingsReady: 3,
  updateChecked: 4,
  authReady: 5,
  routeReady: 6,
  servicesStarted: 7,
} as const;
export type StartupFlowPhase = keyof typeof StartupFlowPhase;

const STARTUP_READY_ABOVE = StartupFlowPhase.settingsReady;

/** The start-up phase and the route-ready signal of this run. */
export class StartupTracker {
  phase: StartupFlowPhase = 'booting';
  routeReady = false;
  readonly routeReadyCompleter = new Completer();
  readonly startupReadyCompleter = new Completer();
  /** The first page past the splash is drawn: what only later pages need may be fetched. */
  readonly firstPageShownCompleter = new Completer();
  /** The chat list has loaded once (its first rows are drawn, or it knows it has none). */
  readonly chatListLoadedCompleter = new Completer();
  private listeners = new Set<() => void>();

  advance(next: StartupFlowPhase): void {
    if (StartupFlowPhase[this.phase] >= StartupFlowPhase[next]) return;
    this.phase = next;
    log(`[Startup] phase -> ${next}`);
    if (StartupFlowPhase[next] > STARTUP_READY_ABOVE) this.startupReadyCompleter.complete();
    for (const l of [...this.listeners]) l();
  }

  /** Observes phase changes (the root view shows the phase). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Whether the privacy terms were accepted in this run, and the wait for it. */
export class PrivacyConsentGate {
  accepted = false;
  readonly completer = new Completer();
}

export const startupTrackerProvider = provider(() => new StartupTracker(), { keepAlive: true, name: 'startupTracker' });
export const privacyConsentGateProvider = provider(() => new PrivacyConsentGate(), {
  keepAlive: true,
  name: 'privacyConsentGate',
});

export function startupTracker(): StartupTracker {
  return readApp(startupTrackerProvider);
}

export function privacyConsentGate(): PrivacyConsentGate {
  return readApp(privacyConsentGateProvider);
}

export function advanceStartupPhase(phase: StartupFlowPhase): void {
  startupTracker().advance(phase);
}

export function currentStartupPhase(): StartupFlowPhase {
  return startupTracker().phase;
}

export function waitForStartupReady(): Promise<void> {
  if (StartupFlowPhase[startupTracker().phase] > STARTUP_READY_ABOVE) return Promise.resolve();
  return startupTracker().startupReadyCompleter.promise;
}

export function waitForPrivacyConsent(): Promise<void> {
  if (privacyConsentGate().accepted) return Promise.resolve();
  return privacyConsentGate().completer.promise;
}

export function markPrivacyConsentAccepted(): void {
  if (privacyConsentGate().accepted) return;
  privacyConsentGate().accepted = true;
  privacyConsentGate().completer.complete();
}

export function waitForRouteReady(): Promise<void> {
  if (startupTracker().routeReady) return Promise.resolve();
  return startupTracker().routeReadyCompleter.promise;
}

export function markRouteReady(): void {
  if (startupTracker().routeReady) return;
  advanceStartupPhase('routeReady');
  startupTracker().routeReady = true;
  startupTracker().routeReadyCompleter.complete();
}

/** Called once the first page past the splash is on screen. */
export function markFirstPageShown(): void {
  const completer = startupTracker().firstPageShownCompleter;
  if (!completer.isCompleted) completer.complete();
}

export function waitForFirstPageShown(): Promise<void> {
  return startupTracker().firstPageShownCompleter.promise;
}

/** Called once the chat list has loaded for the first time in this run. */
export function markChatListLoaded(): void {
  const completer = startupTracker().chatListLoadedCompleter;
  if (!completer.isCompleted) completer.complete();
}

export function waitForChatListLoaded(): Promise<void> {
  return startupTracker().chatListLoadedCompleter.promise;
}
