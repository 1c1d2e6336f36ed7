/*
 * Exercises the account guard and the real-name refresh through the real providers, with only the
 * network and the clocks replaced. Each test describes the server in backend, signs in, runs the
 * guard against a fake page and then checks the answer, the dialog, the visited routes and the
 * number of requests per path. Two clocks matter: clock drives the network layer's throttle, now
 * drives the repeat window of the prompt. The mutable variables below are rebuilt before each
 * test, so a test sets only what differs from a bound phone and no requirements.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../../core/startup/startupTracker';
import { resetNetworkState, restoreNetworkState, type NetworkTestEnv } from '../../core/network/testSupport.testutil';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import { AuthStatus } from '../../core/session/authState';
import { appProviderContainer, overrideWithValue, ProviderContainer } from '../../shared/state';
import { TokenStorage } from '../../core/storage/tokenStorage';
import { setLogSink } from '../../shared/log';
import { ModalHost } from '../../shared/views/modalHost';
import { RealNameStatus, realNameStatusProvider } from '../../core/settings/realNameStatus';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import {
  AccountPreconditionResult,
  AccountRequirement,
  ensureAccountPreconditions,
  promptAccountRequirement,
  PromptGuard,
  promptGuardProvider,
  type RequirementContext,
  type RequirementRouter,
} from './accountPreconditions';
import { checkRealNameRequirementForCalls, refreshRealNameStatus, refreshRealNameStatusSafely } from './realNameRefresh';

// A small backend in place of the network: the settings, the user and the real-name record.

const ADDRESS = 'https://chat.example.test';
interface Backend {
  settings: Record<string, unknown>;
  /** Settings answered from the second request on (a requirement lifted meanwhile). */
  laterSettings: Record<string, unknown> | null;
  phone: string | null;
  /**
   * null is a successful answer without a record; 'failure' makes the endpoint answer with a
   * non-success code.
   */
  realName: { status: string } | null | 'failure';
  requests: string[];
}
let backend: Backend;
let container: ProviderContainer;
let now: number;
let clock: NetworkTestEnv['clock'];
let restoreLog: () => void;

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
/**
 * Success is told by code 1 in the body, not by the HTTP status: the failing answer below is also
 * a 200, but with code 0.
 */
const ok = (data: unknown) => json({ code: 1, message: 'success', data });

async function fakeFetch(input: string | URL | Request): Promise<Response> {
  const path = new URL(String(input)).pathname;
  if (path === '/health') return json({ status: 'ok' });
  // Recorded after the health check has returned, so probes never show up in the request counts.
  backend.requests.push(path);
  switch (path) {
    case '/api/v1/app/settings': {
      // The current request is already in the list, so a count of 1 means this is the first one.
      const first = backend.requests.filter((p) => p === path).length === 1;
      return ok(first || !backend.laterSettings ? backend.settings : backend.laterSettings);
    }
    case '/api/v1/user/me':
      return ok({ id: 'u-1', uuid: 'u-1', username: 'ann', phone: backend.phone });
    case '/api/v1/user/real-name':
      // The data claims 'approved' although the code says failure, so code that looked at the data
      // alone would wrongly pass the test of the non-success answer.
      if (backend.realName === 'failure') return json({ code: 0, message: 'not now', data: { status: 'approved' } });
      return ok(backend.realName);
    default:
      return ok(null);
  }
}

const requestsOf = (path: string) => backend.requests.filter((p) => p === `/api/v1${path}`).length;

/**
 * The token is stored before authProvider is read here, so the session can be restored from it.
 * The loop then polls up to 50 times, 2 ms apart, until the status leaves initial and loading, and
 * the final check fails the test if it ended elsewhere.
 */
async function signIn(signedIn = true) {
  if (signedIn) await TokenStorage.save('tok-1', null, 'u-1');
  const auth = container.read(authProvider);
  for (let i = 0; i < 50 && (auth.state.status === AuthStatus.initial || auth.state.status === AuthStatus.loading); i++) {
    await new Promise((r) => setTimeout(r, 2));
  }
  expect(auth.state.status).toBe(signedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated);
}

/**
 * The same router object is returned and handed out by the context, so went records a navigation
 * whichever way the code reaches the router. A null location gives matchedLocation null, while
 * currentLocation falls back to '/'.
 */
function page(location: string | null = '/chat/c1'): { context: RequirementContext; router: RequirementRouter & { went: string[] } } {
  const router = {
    currentLocation: location ?? '/',
    went: [] as string[],
    go(target: string) {
      this.went.push(target);
    },
  };
  return { router, context: { isMounted: () => true, matchedLocation: () => location, router: () => router } };
}

const dialog = () => screen.queryByRole('dialog');
const flush = () => act(() => new Promise((r) => setTimeout(r, 5)));

/** Runs the guard until its dialog is shown (or it has answered). */
async function guard(context: RequirementContext): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  clock.advance(1_000); // past the throttle of identical GETs
  // The promise is started inside act but not awaited there: with a dialog open it settles only
  // after a click, so awaiting it would hang.
  await act(async () => {
    result = ensureAccountPreconditions(context, container);
  });
  // Stops at whichever comes first, the dialog or an answer. If a dialog from an earlier guard is
  // already open, the loop is skipped and the caller awaits the result itself.
  for (let i = 0; i < 50 && !dialog(); i++) {
    const settled = await Promise.race([result.then(() => true), new Promise((r) => setTimeout(() => r(false), 2))]);
    if (settled) break;
  }
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and awaiting guard would then wait for the user's answer.
  return { result };
}

beforeEach(() => {
  restoreLog = setLogSink((l) => { if (process.env.DEBUG_LOG) console.error(l); });
  ({ clock, container } = resetNetworkState([ADDRESS], { fetch: fakeFetch }));
  vi.stubGlobal('fetch', fakeFetch);
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  now = 1_000_000;
  // The override goes into the app-wide container because promptAccountRequirement fetches its
  // guard through readApp, not from the container passed to the action. The closure reads now at
  // call time, so tests move the prompt's clock by assignment, and a new PromptGuard per test
  // keeps one test's dialog from suppressing the next one's.
  appProviderContainer().override(overrideWithValue(promptGuardProvider, new PromptGuard(() => now)));
  backend = { settings: {}, laterSettings: null, phone: '13800000000', realName: null, requests: [] };
  // showModal needs a mounted host; without it no dialog would appear in the document.
  render(<ModalHost />);
});
afterEach(() => {
  cleanup();
  container.dispose();
  vi.unstubAllGlobals();
  restoreNetworkState();
  restoreLog();
});

describe('ensureAccountPreconditions', () => {
  it('lets the action through without a dialog or a status request when nothing is required', async () => {
    await signIn();
    const { result } = await guard(page().context);
    expect(await result).toBe(true);
    expect(dialog()).toBeNull();
    expect(requestsOf('/user/real-name')).toBe(0);
  });

  it.each([
    ['no phone', null],
    ['a phone of only blanks', '   '],
  ])('with %s, shows only the phone dialog even when real-name is unmet too; confirming goes to /bind-phone and still refuses', async (_c, phone) => {
    // Both requirements are unmet. The phone is checked first and returned at once, which is why
    // the real-name endpoint must stay at 0 requests; the blank phone counts as missing because it
    // is trimmed.
    backend.settings = { require_phone_bind: true, require_real_name_communication: true };
    backend.phone = phone;
    backend.realName = { status: 'pending' };
    await signIn();
    const { context, router } = page();
    const { result } = await guard(context);
    expect(dialog()?.textContent).toContain('Phone Binding Required');
    expect(dialog()?.textContent).toContain('Please bind your phone number before continuing.');
    expect(requestsOf('/user/real-name')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Bind Now' }));
    // Confirming yields 'navigating', and only 'allowed' lets the action go on, so the user has to
    // repeat it after binding the phone.
    expect(await result).toBe(false);
    expect(router.went).toEqual(['/bind-phone']);
  });

  it('goes on to the real-name check when the forced settings refresh lifted the phone requirement', async () => {
    backend.settings = { require_phone_bind: true, require_real_name_communication: true };
    // The missing phone triggers one forced settings read, which gets this answer; with the phone
    // no longer required, the check moves on to the real-name record.
    backend.laterSettings = { require_phone_bind: false, require_real_name_communication: true };
    backend.phone = null;
    backend.realName = { status: 'approved' };
    await signIn();
    await container.read(systemSettingsProvider).future; // loaded a while before the action
    const { result } = await guard(page().context);
    expect(await result).toBe(true);
    expect(dialog()).toBeNull();
    // One request from the load before the action and one from the forced refresh.
    expect(requestsOf('/app/settings')).toBe(2);
    expect(container.exists(webSocketServiceProvider)).toBe(true); // no longer held back by the phone requirement
  });

  it('sees a phone requirement lifted just after the last settings answer: the next check asks the server, not the answer before', async () => {
    backend.settings = { require_phone_bind: true };
    backend.phone = null;
    await signIn();
    await container.read(systemSettingsProvider).future;
    const first = await guard(page().context);
    expect(dialog()?.textContent).toContain('Phone Binding Required');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await first.result).toBe(false);

    // lifted, and the next answer tapped well inside the client's throttle of identical GETs
    backend.settings = {};
    const asked = requestsOf('/app/settings');
    // The guard helper is not used here because it would advance the network clock by 1000 ms,
    // past the throttle. The network clock moves only 100 ms, while the prompt clock moves 2000
    // ms, beyond its 1000 ms repeat window, so a stale answer would show up as a dialog instead of
    // being swallowed as pending.
    clock.advance(100);
    now += 2_000;
    let second!: Promise<boolean>;
    await act(async () => {
      second = ensureAccountPreconditions(page().context, container);
    });
    for (let i = 0; i < 50 && !dialog(); i++) {
      if (await Promise.race([second.then(() => true), new Promise((r) => setTimeout(() => r(false), 2))])) break;
    }
    if (dialog()) fireEvent.click(screen.getByRole('button', { name: 'Cancel' })); // the stale answer asked again
    expect(await second).toBe(true);
    expect(requestsOf('/app/settings')).toBe(asked + 1);
    expect(dialog()).toBeNull();
  });

  it('real-name: a cached approval needs no request; a cached pending status is asked again and its approval lets through', async () => {
    backend.settings = { require_real_name_communication: true };
    backend.realName = { status: 'approved' };
    await signIn();
    await container.read(realNameStatusProvider).future;
    expect(requestsOf('/user/real-name')).toBe(1);
    expect(await (await guard(page().context)).result).toBe(true);
    expect(requestsOf('/user/real-name')).toBe(1);

    backend.realName = { status: 'pending' };
    // Moves past the throttle so that the invalidated provider really asks again and sees
    // 'pending'.
    clock.advance(1_000);
    container.invalidate(realNameStatusProvider);
    expect((await container.read(realNameStatusProvider).future).status).toBe(RealNameStatus.pending);
    backend.realName = { status: 'approved' };
    expect(await (await guard(page().context)).result).toBe(true);
    // Request 1 loaded the approval, 2 followed the invalidation, and 3 came from the guard, which
    // asks again for a status that is not approved. The first guard added none.
    expect(requestsOf('/user/real-name')).toBe(3);
  });

  it('real-name not approved: the dialog leads to /settings/real-name; tapping outside opens nothing', async () => {
    backend.settings = { require_real_name_communication: true };
    backend.realName = { status: 'rejected' };
    await signIn();
    const { context, router } = page();
    const first = await guard(context);
    expect(dialog()?.textContent).toContain('Real-Name Verification Required');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(await first.result).toBe(false);
    expect(router.went).toEqual([]);

    // The window is exclusive: 1000 ms after the first dialog is not less than 1000, so the same
    // requirement may prompt again.
    now += 1_000;
    const second = await guard(context);
    fireEvent.click(screen.getByRole('button', { name: 'Verify Now' }));
    expect(await second.result).toBe(false);
    expect(router.went).toEqual(['/settings/real-name']);
  });

  it('a second guard while the dialog is open, or within a second of it, shows no second dialog', async () => {
    backend.settings = { require_phone_bind: true };
    backend.phone = null;
    await signIn();
    const { context } = page();
    const first = await guard(context);
    // Answers at once with false, since the open dialog turns the second prompt into 'pending';
    // the first promise is still waiting for its click.
    expect(await (await guard(context)).result).toBe(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await first.result).toBe(false);

    // Measured from the moment the dialog opened, not from its closing. At 999 ms the repeat is
    // still inside the window, one millisecond short of the case above.
    now += 999;
    expect(await promptAccountRequirement(context, AccountRequirement.phoneBound)).toBe(AccountPreconditionResult.pending);
    expect(dialog()).toBeNull();
  });

  it('the router does not prompt for the page it is already on', async () => {
    const { context, router } = page('/bind-phone');
    // Relies on skipIfAlreadyOnTarget being true by default; ensureAccountPreconditions turns it
    // off. No sign-in is needed, because the prompt does not look at the account.
    const result = await promptAccountRequirement(context, AccountRequirement.phoneBound, { router });
    expect(result).toBe(AccountPreconditionResult.cancelled);
    expect(dialog()).toBeNull();
    // An unmounted page is turned away before the route or the shared guard is consulted, so no
    // dialog opens for a page that is gone.
    expect(await promptAccountRequirement({ ...context, isMounted: () => false }, AccountRequirement.realNameApproved)).toBe(
      AccountPreconditionResult.cancelled,
    );
  });
});

describe('real-name status refresh', () => {
  it('signed out: the empty info at once, without a request, whatever the flags', async () => {
    await signIn(false);
    // Covers the plain call and both ways of asking for fresh data, since either could otherwise
    // send a request without a session.
    for (const flags of [{}, { forceRefresh: true }, { refreshUnlessApproved: true }]) {
      expect((await refreshRealNameStatus(container, flags)).status).toBe(RealNameStatus.none);
    }
    expect(requestsOf('/user/real-name')).toBe(0);
  });

  it('a non-success answer is the empty info, and the call gate then refuses', async () => {
    backend.settings = { require_real_name_communication: true };
    backend.realName = 'failure';
    await signIn();
    await container.read(systemSettingsProvider).future; // the call gate reads only loaded settings
    clock.advance(1_000);
    // The failed answer is reported as none and not thrown, and none is not an approval, so the
    // gate below stays shut.
    expect((await refreshRealNameStatus(container, { forceRefresh: true })).status).toBe(RealNameStatus.none);
    expect(await checkRealNameRequirementForCalls(container)).toBe(false);
  });

  it('settings that require nothing: no status request on resume, and calls are allowed without reading it', async () => {
    await signIn();
    await refreshRealNameStatusSafely(container);
    expect(await checkRealNameRequirementForCalls(container)).toBe(true);
    expect(requestsOf('/user/real-name')).toBe(0);
    // Gives leftover promises and timers 5 ms inside act before the teardown disposes the
    // container.
    await flush();
  });
});
