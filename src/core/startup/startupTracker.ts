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

class Tracker {
  phase: StartupFlowPhase = 'booting';
  routeReady = false;
  readonly routeReadyCompleter = new Completer();
  readonly startupReadyCompleter = new Completer();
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

class ConsentGate {
  accepted = false;
  readonly completer = new Completer();
}

export let StartupTracker = new Tracker();
export let PrivacyConsentGate = new ConsentGate();

export function advanceStartupPhase(phase: StartupFlowPhase): void {
  StartupTracker.advance(phase);
}

export function currentStartupPhase(): StartupFlowPhase {
  return StartupTracker.phase;
}

export function waitForStartupReady(): Promise<void> {
  if (StartupFlowPhase[StartupTracker.phase] > STARTUP_READY_ABOVE) return Promise.resolve();
  return StartupTracker.startupReadyCompleter.promise;
}

export function waitForPrivacyConsent(): Promise<void> {
  if (PrivacyConsentGate.accepted) return Promise.resolve();
  return PrivacyConsentGate.completer.promise;
}

export function markPrivacyConsentAccepted(): void {
  if (PrivacyConsentGate.accepted) return;
  PrivacyConsentGate.accepted = true;
  PrivacyConsentGate.completer.complete();
}

export function waitForRouteReady(): Promise<void> {
  if (StartupTracker.routeReady) return Promise.resolve();
  return StartupTracker.routeReadyCompleter.promise;
}

export function markRouteReady(): void {
  if (StartupTracker.routeReady) return;
  advanceStartupPhase('routeReady');
  StartupTracker.routeReady = true;
  StartupTracker.routeReadyCompleter.complete();
}

/** Fresh process-wide state; the process never resets it, tests do. */
export function resetStartupStateForTesting(): void {
  StartupTracker = new Tracker();
  PrivacyConsentGate = new ConsentGate();
}
