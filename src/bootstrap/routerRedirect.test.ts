/*
 * Exercises RouterRedirect and its helper accountRequirementsForLocation without a real router,
 * network or clock. The harness feeds the redirect from a plain World object, records its side
 * effects in arrays and counters, and holds back after-frame callbacks until a test runs them. A
 * table covers the plain rules by session, settings and teen mode. The later tests follow the
 * phone and real-name requirements through blocking, fallback, prompting and failed loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../shared/log';
import { SystemSettings } from '../core/settings/systemSettings';
import {
  accountRequirementsForLocation,
  RouterRedirect,
  type AccountRequirement,
  type RedirectAuthStatus,
  type RedirectRealNameStatus,
  type RedirectSettings,
  type RouterRedirectInputs,
} from '../navigation/routerRedirect';

/**
 * The state the redirect sees. The harness reads it at the moment of each call, so changing a
 * field halfway through a test affects the next navigation.
 */
interface World {
  status: RedirectAuthStatus;
  phone: string | null;
  memory: RedirectSettings | null;
  current: RedirectSettings | null;
  /**
   * The loads are functions rather than ready promises, so a rejection first arises when the
   * redirect asks and can handle it.
   */
  future: () => Promise<RedirectSettings | null>;
  refresh: () => Promise<RedirectSettings>;
  teen: boolean;
  realName: RedirectRealNameStatus | null;
  reloadRealName: () => Promise<RedirectRealNameStatus>;
  now: number;
}

/**
 * Goes through the real parser, so keys left out of a test take whatever values SystemSettings
 * gives them.
 */
const settings = (raw: Record<string, unknown>) => SystemSettings.fromJson(raw);

/**
 * With no overrides this is a signed-in user with a bound phone, settings from empty JSON in
 * memory and teen mode off. A test therefore names just what differs from that.
 */
function harness(overrides: Partial<World> = {}) {
  const world: World = {
    status: 'authenticated',
    phone: '13800000000',
    memory: settings({}),
    current: null,
    future: async () => null,
    refresh: async () => settings({}),
    teen: false,
    realName: null,
    reloadRealName: async () => 'none',
    now: 10_000,
    ...overrides,
  };
  // Callbacks wait here until runFrames, which lets a test look at the moment between the
  // redirect's answer and the prompt.
  const frames: Array<() => void> = [];
  const prompts: AccountRequirement[] = [];
  const calls = { invalidate: 0, ensureWebSocket: 0, refresh: 0, reloadRealName: 0 };
  const inputs: RouterRedirectInputs = {
    authStatus: () => world.status,
    userPhone: () => world.phone,
    settingsInMemory: () => world.memory,
    currentSettings: () => world.current,
    settingsFuture: () => world.future(),
    // Counts before calling, so a refresh that rejects is still counted.
    refreshSettings: () => {
      calls.refresh++;
      return world.refresh();
    },
    invalidateSettings: () => calls.invalidate++,
    ensureWebSocket: () => calls.ensureWebSocket++,
    teenModeEnabled: () => world.teen,
    currentRealNameStatus: () => world.realName,
    reloadRealNameStatus: () => {
      calls.reloadRealName++;
      return world.reloadRealName();
    },
    showPrompt: (requirement) => prompts.push(requirement),
    afterFrame: (callback) => frames.push(callback),
    now: () => world.now,
  };
  const redirect = new RouterRedirect(inputs);
  // Splits the address as the router does: '/group-call/7?chat_id=42' gives the location
  // '/group-call/7' and keeps the whole text as fullAddress.
  const at = (full: string) => redirect.routerRedirect({ location: full.split('?')[0], fullAddress: full });
  // splice(0) empties the queue before the first callback runs, so a callback queued during the
  // run waits for the next runFrames.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { world, redirect, at, frames, prompts, calls, runFrames };
}

let logs: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  logs = [];
  // setLogSink returns the function that puts the former sink back. It is called after each test
  // so that captured lines do not leak into other tests.
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

describe('routerRedirect rules', () => {
  // A short name for null, so that the table rows below read as "no settings in memory".
  const none = null;
  const bothOff = settings({ discover_enabled: false, workbench_enabled: false });
  const workbenchOnly = settings({ discover_enabled: false, workbench_enabled: true });
  const callsOff = settings({ audio_video_enabled: false });
  // Columns: test name, changes to the default world, address asked for, expected redirect. A null
  // in the last column means the navigation stays where it was going.
  const cases: Array<[string, Partial<World>, string, string | null]> = [
    ['the splash always stays', { status: 'initial' }, '/', null],
    ['initial goes to the splash', { status: 'initial' }, '/home', '/'],
    ['initial leaves even a sign-in page', { status: 'initial' }, '/login', '/'],
    ['loading stays on a sign-in page', { status: 'loading' }, '/register', null],
    ['loading elsewhere goes to the splash', { status: 'loading' }, '/contacts', '/'],
    ['signed out goes to login', { status: 'unauthenticated' }, '/contacts', '/login'],
    ['signed out stays on password reset', { status: 'unauthenticated' }, '/forgot-password', null],
    ['signed out in teen mode still goes to login', { status: 'unauthenticated', teen: true }, '/portal', '/login'],
    ['signed in leaves login', {}, '/login', '/home'],
    ['signed in leaves register', {}, '/register', '/home'],
    ['a bound phone leaves the binding page', {}, '/bind-phone', '/home'],
    ['no phone stays on the binding page', { phone: null }, '/bind-phone', null],
    ['a phone of blanks is no phone', { phone: '   ' }, '/bind-phone', null],
    ['no settings in memory closes discover', { memory: none }, '/discover', '/settings'],
    ['no settings in memory closes places under discover', { memory: none }, '/discover/square', '/settings'],
    ['no settings in memory lets calls through', { memory: none }, '/call', null],
    ['discover and workbench off close the tab', { memory: bothOff }, '/discover', '/settings'],
    ['the workbench keeps the tab open', { memory: workbenchOnly }, '/discover', null],
    ['the workbench does not open the square', { memory: workbenchOnly }, '/discover/square', '/settings'],
    ['calls off close the call page', { memory: callsOff }, '/call', '/home'],
    ['calls off close a group call', { memory: callsOff }, '/group-call/7?chat_id=42', '/home'],
    ['teen mode closes the portal', { teen: true }, '/portal', '/settings'],
    ['teen mode closes adding contacts', { teen: true }, '/contacts/new', '/settings'],
    ['teen mode closes the user search', { teen: true }, '/search-users', '/settings'],
    ['teen mode closes the square', { teen: true }, '/discover/square', '/settings'],
    ['teen mode closes the discover tab', { teen: true }, '/discover', '/settings'],
    ['teen mode keeps the contacts tab', { teen: true }, '/contacts', null],
    ['an unknown place is redirected like any other', { status: 'unauthenticated' }, '/hom', '/login'],
  ];
  it.each(cases)('%s', async (_name, world, location, expected) => {
    // Each row gets a new harness, so neither the last allowed place nor the time of the last
    // prompt carries over from another row.
    expect(await harness(world).at(location)).toBe(expected);
  });
});

describe('accountRequirementsForLocation', () => {
  it.each([
    ['/contacts/new', true],
    ['/search-users', true],
    ['/scan', true],
    ['/call', true],
    ['/group/edit/42', true],
    ['/group-call/7', true],
    [' /scan ', true],
    ['/group/42/profile', false],
    ['/contacts', false],
    ['/chat/42', false],
  ])('%s guarded: %s', (location, guarded) => {
    // The order matters as well as the content: the phone comes before the real name. The ' /scan
    // ' row shows that blanks around the address are ignored.
    expect([...accountRequirementsForLocation(location)]).toEqual(guarded ? ['phoneBound', 'realNameApproved'] : []);
  });
});

describe('requirement check', () => {
  const phoneRequired = settings({ require_phone_bind: true });
  const realNameRequired = settings({ require_real_name_communication: true });

  it('blocks /scan without a phone, lands on the last allowed place and prompts after the frame', async () => {
    // The refresh must return the requirement too. The harness default returns settings without
    // it, and the place would then be let through.
    const h = harness({ phone: '', memory: phoneRequired, refresh: async () => phoneRequired });
    expect(await h.at('/scan')).toBe('/home');
    // The redirect has already answered, yet the prompt is still waiting for the frame.
    expect(h.prompts).toEqual([]);
    h.runFrames();
    expect(h.prompts).toEqual(['phoneBound']);
    expect(h.calls.invalidate).toBe(1);
  });

  // The clock starts at 10,000. At 10,999 the second block is 999 ms after the first and adds no
  // prompt, although the address differs. At 11,000 the full second has passed and a prompt is
  // queued. The suppressed attempt does not restart the second; otherwise the third would be 1 ms
  // after it. The frames are never run, so their number counts the prompts asked for.
  it('prompts once for the same requirement within a second, and again after it', async () => {
    const h = harness({ phone: '', memory: phoneRequired, refresh: async () => phoneRequired });
    await h.at('/scan');
    h.world.now += 999;
    await h.at('/contacts/new');
    expect(h.frames).toHaveLength(1);
    h.world.now += 1;
    await h.at('/scan');
    expect(h.frames).toHaveLength(2);
  });

  it('falls back to the last allowed address with its query', async () => {
    const h = harness({ phone: '', memory: phoneRequired, refresh: async () => phoneRequired });
    expect(await h.at('/chat/42?type=group&name=Team')).toBeNull();
    // The full address is remembered, not just the path; without its query the chat would be
    // reopened lacking its type and name.
    expect(h.redirect.lastAllowedLocation).toBe('/chat/42?type=group&name=Team');
    expect(await h.at('/scan')).toBe('/chat/42?type=group&name=Team');
  });

  // The first visit is allowed and makes /scan the last allowed place. Once the phone is gone, the
  // fallback is /scan itself, so the answer is null rather than a redirect to the same address.
  it('stays when the blocked place is the last allowed one, still prompting', async () => {
    const h = harness({ memory: phoneRequired, refresh: async () => phoneRequired });
    expect(await h.at('/scan')).toBeNull(); // a phone was bound then
    h.world.phone = null;
    expect(await h.at('/scan')).toBeNull();
    h.runFrames();
    expect(h.prompts).toEqual(['phoneBound']);
  });

  // Sets the field directly, since the aim is the fallback rule alone. These places belong to
  // starting up or signing in, and a signed-in user sent back to /login would be redirected to
  // /home anyway.
  it.each(['/', '/login', '/register', '/forgot-password'])('a last allowed %s falls back to /home', (last) => {
    const h = harness();
    h.redirect.lastAllowedLocation = last;
    expect(h.redirect.fallbackLocationAfterBlock('/scan')).toBe('/home');
  });

  // The copy in memory still asks for a phone but the fresh settings do not, and the fresh ones
  // decide. One pass makes one refresh, one invalidation and one WebSocket call, and the place
  // counts as allowed.
  it('lets the place through when the forced refresh no longer requires a phone', async () => {
    const h = harness({ phone: null, memory: phoneRequired, refresh: async () => settings({}) });
    expect(await h.at('/scan')).toBeNull();
    expect(h.calls).toMatchObject({ refresh: 1, invalidate: 1, ensureWebSocket: 1 });
    expect(h.redirect.lastAllowedLocation).toBe('/scan');
  });

  // A failed refresh does not lift the requirement: the copy in memory stands, the place stays
  // blocked and the error is logged instead of thrown.
  it('keeps the old settings when the forced refresh fails', async () => {
    const h = harness({ phone: null, memory: phoneRequired, refresh: async () => Promise.reject(new Error('offline')) });
    expect(await h.at('/scan')).toBe('/home');
    expect(logs.some((l) => l.startsWith('[Router] Refresh phone-bind setting failed: Error: offline'))).toBe(true);
  });

  it('asks for the phone first when both are unmet', async () => {
    const both = settings({ require_phone_bind: true, require_real_name_communication: true });
    const h = harness({ phone: null, memory: both, refresh: async () => both });
    expect(await h.redirect.firstUnmetAccountRequirement(accountRequirementsForLocation('/scan'))).toBe('phoneBound');
    // The unmet phone ends the check, so no real-name request is made.
    expect(h.calls.reloadRealName).toBe(0);
  });

  // Columns: cached status, status a reload would bring, unmet requirement, number of reloads. A
  // cached approval is taken as it is. Pending or nothing cached is loaded again, since an
  // approval may have come through meanwhile; the second row shows exactly that.
  it.each<[RedirectRealNameStatus | null, RedirectRealNameStatus, AccountRequirement | null, number]>([
    ['approved', 'none', null, 0],
    ['pending', 'approved', null, 1],
    ['pending', 'rejected', 'realNameApproved', 1],
    [null, 'pending', 'realNameApproved', 1],
  ])('real name cached %s, fetched %s: %s', async (cached, fetched, unmet, reloads) => {
    const h = harness({ memory: realNameRequired, realName: cached, reloadRealName: async () => fetched });
    expect(await h.redirect.firstUnmetAccountRequirement(accountRequirementsForLocation('/call'))).toBe(unmet);
    expect(h.calls.reloadRealName).toBe(reloads);
  });

  // Here a failure blocks: without a confirmed approval the requirement counts as unmet.
  // Unreadable settings, tested further down, go the other way.
  it('counts a failed real-name refresh as not approved', async () => {
    const h = harness({ memory: realNameRequired, reloadRealName: () => Promise.reject(new Error('boom')) });
    expect(await h.at('/group/edit/42')).toBe('/home');
    h.runFrames();
    expect(h.prompts).toEqual(['realNameApproved']);
    expect(logs.some((l) => l.startsWith('[Router] Refresh real-name before navigation failed: Error: boom'))).toBe(true);
  });

  it('prefers the provider value, then the memory copy, then waits for the load', async () => {
    const h = harness({ phone: null, current: settings({}), memory: phoneRequired });
    expect(await h.at('/scan')).toBeNull();
    // Neither the provider nor the memory has settings, so the requirement can come from the
    // awaited load alone. Being blocked proves that the redirect waited for it.
    const waits = harness({ phone: null, memory: null, future: async () => phoneRequired, refresh: async () => phoneRequired });
    expect(await waits.at('/scan')).toBe('/home');
  });

  // With no settings there is no known requirement, so the place opens. The first harness has a
  // load that rejects and is logged; the last line has one that resolves to null.
  it('lets the place through when the settings cannot be read', async () => {
    const h = harness({ phone: null, memory: null, future: () => Promise.reject(new Error('no settings')) });
    expect(await h.at('/scan')).toBeNull();
    expect(logs.some((l) => l.startsWith('[Router] Read account precondition settings failed: Error: no settings'))).toBe(true);
    expect(await harness({ phone: null, memory: null }).at('/scan')).toBeNull();
  });

  // The settings do require a phone and none is bound, but /contacts is not guarded, so the forced
  // refresh is never spent on it.
  it('asks nothing of places without requirements', async () => {
    const h = harness({ phone: null, memory: phoneRequired });
    expect(await h.at('/contacts')).toBeNull();
    expect(h.calls.refresh).toBe(0);
  });
});
