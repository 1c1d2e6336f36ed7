/*
 * Checks that start-up phases only move forward and that the waits tied to them open at the right
 * moment. The phase, the route flag and the consent gate live in app-wide objects, so each test
 * counts on starting at booting with nothing marked yet. Captured log lines show how many
 * transitions really happened, while promises are probed for completion instead of being awaited
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/log';
import { advanceStartupPhase, currentStartupPhase, markPrivacyConsentAccepted, markRouteReady, waitForPrivacyConsent, waitForRouteReady, waitForStartupReady } from './startupTracker';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  return setLogSink((l) => lines.push(l));
});

/**
 * Tells whether a promise has already resolved, without hanging on one that hasn't. The zero
 * timeout is a later task, so callbacks of settled promises run before `done` is read.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('start-up phases', () => {
  it('ignores an earlier or equal phase without a log line', () => {
    advanceStartupPhase('updateChecked');
    advanceStartupPhase('settingsReady');
    advanceStartupPhase('updateChecked');
    expect(currentStartupPhase()).toBe('updateChecked');
    expect(lines).toEqual(['[Startup] phase -> updateChecked']);
  });

  it('jumps from booting to routeReady once and makes earlier phases no-ops', async () => {
    advanceStartupPhase('routeReady');
    for (const p of ['privacyCheck', 'privacyAccepted', 'settingsReady', 'updateChecked', 'authReady'] as const) {
      advanceStartupPhase(p);
    }
    expect(lines).toEqual(['[Startup] phase -> routeReady']);
    expect(await settled(waitForStartupReady())).toBe(true);
  });

  it('completes startup ready only past settingsReady', async () => {
    advanceStartupPhase('settingsReady');
    const ready = waitForStartupReady();
    // The bound is exclusive: settingsReady has rank 3 and 3 > 3 fails, so the wait stays open
    // until updateChecked, rank 4.
    expect(await settled(ready)).toBe(false);
    advanceStartupPhase('updateChecked');
    expect(await settled(ready)).toBe(true);
    advanceStartupPhase('authReady');
    expect(await settled(waitForStartupReady())).toBe(true);
  });

  it('marks the route ready once', async () => {
    const waiting = waitForRouteReady();
    markRouteReady();
    markRouteReady();
    expect(lines).toEqual(['[Startup] phase -> routeReady']);
    expect(await settled(waiting)).toBe(true);
    expect(await settled(waitForRouteReady())).toBe(true);
  });

  it('opens the consent gate for waiters before and after the accept', async () => {
    const before = waitForPrivacyConsent();
    expect(await settled(before)).toBe(false);
    markPrivacyConsentAccepted();
    markPrivacyConsentAccepted();
    expect(await settled(before)).toBe(true);
    expect(await settled(waitForPrivacyConsent())).toBe(true);
  });
});
