/*
 * Runs the app root against fakes and checks what it does at start-up, on socket events, on
 * session and unread changes, for pushes, the offline queue, app lifecycle and calls. `world`
 * builds the dependencies; most fakes write into one `calls` list, so the order across services
 * can be compared. `started` wires a root, after which a test usually changes `state`, empties
 * `calls` and fires an event, a listener or a stored callback. Work the root does not wait for
 * needs `settle`, and work put off to a frame needs `runFrames`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineMessage } from '../core/messaging/offlineQueue';
import { Timestamp } from '../shared/helpers/timestamp';
import type { PushCallbacks } from './binders/pushBinding';
import type { PushMap } from '../core/services/pushPayload';
import { WsHandlerRegistry } from '../core/network/webSocket/wsHandlerRegistry';
import { ActiveGroupCallNotifier, emptyActiveGroupCall } from '../features/calls/activeGroupCall';
import { GroupCallInfo } from '../core/calls/groupCallInfo';
import { CallEvents } from '../features/calls/service/callEvents';
import { sampleSession } from '../features/calls/callServiceTestKit.testutil';
import { idleCallServiceState, type CallServiceState } from '../core/calls/callState';
import { SystemSettings } from '../core/settings/systemSettings';
import { AppLanguage } from '../shared/i18n/appLanguage';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { setLogSink } from '../shared/log';
import { AppRootState, parseSystemSettingsUpdate, type AppRootDeps, type QueuedMessageProvider, type RootNavigator } from './appRootState';
import type { SessionSnapshot } from './session';
import { markPrivacyConsentAccepted, markRouteReady, startupTracker } from '../core/startup/startupTracker';

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  // Some expected texts are localised, such as 'Korvel Announcement', so the language is fixed to
  // English here. It is a static field shared by all users of the class, which is why the teardown
  // sets it back.
  AppLocalizations.currentLanguage = AppLanguage.en;
  logs = [];
  // Setting the sink hands back the function that undoes it; the teardown calls it so that later
  // tests do not write into this list.
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  AppLocalizations.currentLanguage = AppLanguage.zhCN;
});

type Listener = () => void;

/** A world of fakes around the app root; every call the root makes is recorded. */
function world() {
  const sessionListeners = new Set<Listener>();
  const unreadListeners = new Set<Listener>();
  const registry = new WsHandlerRegistry();
  const calls: string[] = [];
  // `setTapHandler` stores the handler through `this`, so it has to be called as a method of this
  // object. Tests then call `tap` themselves to play a tapped notification.
  const push = {
    listenReceived: () => () => {},
    tap: null as ((payload: PushMap) => void | Promise<void>) | null,
    async setTapHandler(handler) {
      this.tap = handler;
    },
  } satisfies PushCallbacks & { tap: unknown };
  // The fakes read these fields when they are called, not when they are built. A test can
  // therefore change one after the root exists, and the root's next read sees the new value.
  const state = {
    session: { status: 'authenticated', userId: 'u-1', sessionGeneration: 3 } as SessionSnapshot,
    settings: null as SystemSettings | null,
    call: idleCallServiceState as CallServiceState,
    unread: 0,
    location: '/home',
    deviceId: 'dev-1',
    pickerActive: false,
    realNameStatus: 'approved',
  };
  // Callbacks put off to the next frame wait here until `runFrames`, which lets a test change the
  // world between the request and the frame.
  const frames: Array<() => void> = [];
  // Moving also updates `state.location`, so a later look at the current location sees the page
  // just opened. `pushCallPage` records the same word as `push`, which is why call tests expect
  // 'push /call'.
  const nav: RootNavigator = {
    currentLocation: () => state.location,
    go: (path) => {
      calls.push(`go ${path}`);
      state.location = path;
    },
    push: (path) => {
      calls.push(`push ${path}`);
      state.location = path;
    },
    pushCallPage: (path) => {
      calls.push(`push ${path}`);
      state.location = path;
    },
    popToFirst: () => calls.push('popToFirst'),
    pop: () => false,
  };
  // Makes an async fake that records only its name and drops its arguments. Fakes whose arguments
  // matter to a test are written out by hand instead.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  // The call events and the group call record are the real classes, like the handler registry
  // above, so their own rules about listeners take part in the tests.
  const callEvents = new CallEvents();
  const activeGroupCall = new ActiveGroupCallNotifier();
  // The callbacks start as null and the root fills them in during setup. Calling one plays the
  // network client reporting a refused request or a new token.
  const restClient = { onRealNameRequired: null as (() => void) | null, onAccessTokenRefreshed: null as ((t: string) => void) | null };
  const queue = {
    ownerResolver: null as AppRootDeps['offlineQueue']['ownerResolver'],
    sender: null as AppRootDeps['offlineQueue']['sender'],
    acknowledger: null as AppRootDeps['offlineQueue']['acknowledger'],
    stateApplier: null as AppRootDeps['offlineQueue']['stateApplier'],
    releaser: null as AppRootDeps['offlineQueue']['releaser'],
    resume: vi.fn(async () => {}),
    stop: vi.fn(),
    processQueue: vi.fn(async () => {}),
  };
  const chat: QueuedMessageProvider = {
    ownerUserId: 'u-1',
    chatId: 'c-1',
    isSessionCurrent: () => true,
    sendQueuedMessage: async () => 'success',
    acknowledgePreparedPayload: async () => {
      calls.push('acknowledge');
    },
    releaseSetAsideMessage: async (id) => {
      calls.push(`release ${id}`);
    },
  };
  const deps: AppRootDeps = {
    session: {
      read: () => state.session,
      listen: (l) => {
        sessionListeners.add(l);
        return () => sessionListeners.delete(l);
      },
      logout: record('logout'),
      recoverOnResume: record('recoverSession'),
    },
    navigator: () => nav,
    webSocket: () => ({
      on: (type, handler) => registry.on(type, handler),
      off: (token) => registry.off(token),
      applyRefreshedHttpToken: (token) => calls.push(`socket token ${token}`),
    }),
    ensureWebSocketForSession: () => calls.push('ensureWebSocket'),
    restClient: () => restClient,
    settings: {
      current: () => state.settings,
      memoryCopy: () => state.settings,
      patchCache: async (flags) => {
        calls.push(`patch ${JSON.stringify(flags)}`);
      },
      invalidate: () => calls.push('invalidate settings'),
      listen: () => () => {},
    },
    callState: () => state.call,
    callEvents: () => callEvents,
    openAcceptedCallPage: record('openAcceptedCallPage'),
    handleAudioVideoDisabled: () => void calls.push('handleAudioVideoDisabled'),
    showIncomingCallPage: record('showIncomingCallPage'),
    restoreCallOnResume: record('restoreCall'),
    stopCallForFeatureDisabled: record('stopCall'),
    activeGroupCall: () => activeGroupCall,
    push: async () => push,
    deliverPushFrame: record('deliverPushFrame'),
    runNotificationSetup: record('setupNotifications'),
    syncPushEndpointsOnResume: record('syncPush'),
    handleIncomingCallPush: record('incomingCallPush'),
    openFriendRequestsFromPush: async () => void calls.push('openFriendRequests'),
    openChatFromPush: async (id) => void calls.push(`openChat ${id}`),
    invalidateFriendRequestNotice: () => calls.push('invalidate friend requests'),
    unread: {
      total: () => state.unread,
      listen: (l) => {
        unreadListeners.add(l);
        return () => unreadListeners.delete(l);
      },
    },
    updateAppBadge: async (total) => {
      calls.push(`badge ${total}`);
    },
    updateBackgroundNotification: (total) => calls.push(`notification ${total}`),
    ensureBackgroundPersistence: record('ensureBackground'),
    reloadDiscoverEntries: () => calls.push('reload discover'),
    realName: {
      invalidate: () => calls.push('invalidate real name'),
      refreshUnconditionally: record('refresh real name'),
      refreshSafely: async (options) => {
        calls.push(`refresh real name safely ${JSON.stringify(options ?? {})}`);
      },
      refreshForced: async () => {
        calls.push('refresh real name forced');
        return { status: state.realNameStatus };
      },
      refreshUnlessApproved: async () => {
        calls.push('refresh real name unless approved');
        return { status: state.realNameStatus };
      },
    },
    promptRealNameRequirement: record('prompt real name'),
    invalidateTeenMode: () => calls.push('invalidate teen mode'),
    invalidateDeviceCount: () => calls.push('invalidate device count'),
    refreshPrivateRelationships: record('refresh private relationships'),
    showAnnouncement: (title, content) => calls.push(`announce ${title} | ${content}`),
    readDeviceId: async () => state.deviceId,
    offlineQueue: queue,
    // The `await` in the return matters: without it `finally` would run as soon as the work
    // returned its promise, and 'let go' could be recorded before the work had settled. A work
    // function that throws still lets the chat go.
    withMessageProvider: async (chatId, work) => {
      calls.push(`hold ${chatId}`);
      try {
        return await work(chat);
      } finally {
        calls.push(`let go ${chatId}`);
      }
    },
    applyOfflineStateToOpenChat: record('applyState'),
    pickerActive: () => state.pickerActive,
    recoverLostChatGalleryMedia: record('recoverGallery'),
    afterFrame: (cb) => frames.push(cb),
    showErrorToast: (message, key) => calls.push(`toast ${message} ${key}`),
  };
  return {
    deps,
    state,
    calls,
    push,
    registry,
    callEvents,
    restClient,
    queue,
    chat,
    activeGroupCall,
    // Only the given fields change, so the user id or generation stays as it was unless a test
    // names it. Looping over a copy means a listener added during the round is not called in that
    // round.
    setSession(next: Partial<SessionSnapshot>) {
      state.session = { ...state.session, ...next };
      for (const l of [...sessionListeners]) l();
    },
    // Listeners are told even when the total is the same as before, which leaves it to the root to
    // ignore repeats.
    setUnread(total: number) {
      state.unread = total;
      for (const l of [...unreadListeners]) l();
    },
    // `splice(0)` empties the queue before the first callback runs, so a callback that asks for
    // another frame waits for the next call.
    runFrames() {
      for (const cb of frames.splice(0)) cb();
    },
    // Sends an event through the registry, so it arrives only if the root registered a handler for
    // that type. The event's own fields are spread last and would win over `type`.
    dispatch(type: string, event: Record<string, unknown>) {
      registry.dispatch(type, { type, ...event });
    },
  };
}

/**
 * Consent and the first route are marked before setup begins, so setup has nothing left to wait
 * for. Fakes that setup itself uses must be replaced before this call.
 */
async function started(w: ReturnType<typeof world>): Promise<AppRootState> {
  const root = new AppRootState(w.deps);
  markPrivacyConsentAccepted();
  markRouteReady();
  await root.setupGlobalServices();
  return root;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * follow-ups that wait only on settled promises are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Adds up the handlers of every type, so a second one registered under an existing type raises the
 * number as well.
 */
const handlerCount = (registry: WsHandlerRegistry) => [...registry.handlers.values()].reduce((n, list) => n + list.length, 0);

describe('post-start services', () => {
  it('waits for consent and the first route, then wires everything once and reaches servicesStarted', async () => {
    const w = world();
    const root = new AppRootState(w.deps);
    // The promise is kept and not awaited here: it cannot finish before the two marks below, and
    // awaiting it now would hang the test.
    const setup = root.setupGlobalServices();
    await settle();
    expect(root.servicesStarted).toBe(false);
    markPrivacyConsentAccepted();
    markRouteReady();
    await setup;
    expect(root.servicesStarted).toBe(true);
    expect(startupTracker().phase).toBe('servicesStarted');
    expect(handlerCount(w.registry)).toBe(9);
    expect(w.restClient.onRealNameRequired).not.toBeNull();
    expect(w.calls).toContain('setupNotifications');
  });

  it('never registers a handler twice, also after signing out and in again', async () => {
    const w = world();
    const root = await started(w);
    // The same root goes through sign-out, loading and a new user, and is then set up again. The
    // total must stay at nine and `force_logout` must still have one handler, or one event would
    // be handled twice.
    w.setSession({ status: 'unauthenticated', userId: '' });
    w.setSession({ status: 'loading' });
    w.setSession({ status: 'authenticated', userId: 'u-2' });
    await root.setupGlobalServices();
    expect(handlerCount(w.registry)).toBe(9);
    expect(w.registry.handlers.get('force_logout')).toHaveLength(1);
  });

  it('logs a failing step by name and still runs the later ones', async () => {
    const w = world();
    // Listening to the session fails during setup. The badge and the discover handler come from
    // other steps, so finding them shows that one failing step does not end the rest.
    w.deps.session.listen = () => {
      throw new Error('no session stream');
    };
    const root = await started(w);
    expect(logs).toContainEqual(expect.stringMatching(/^\[App\] _setupPushNotifications error: Error: no session stream/));
    expect(w.calls).toContain('badge 0');
    expect(w.registry.handlers.get('discover_items_updated')).toHaveLength(1);
    expect(root.servicesStarted).toBe(true);
    expect(startupTracker().phase).toBe('servicesStarted');
  });

  it('removes its socket handlers when disposed', async () => {
    const w = world();
    const root = await started(w);
    root.dispose();
    expect(handlerCount(w.registry)).toBe(0);
    // Tokens are cleared as well as the handlers, so the root holds no token for a handler that is
    // gone.
    expect(Object.values(root.handlerTokens).every((t) => t === null)).toBe(true);
  });

  it('hands a refreshed token to the socket', async () => {
    const w = world();
    await started(w);
    // The token has to reach the socket but must not appear in any log line.
    w.restClient.onAccessTokenRefreshed?.('fresh-token');
    expect(w.calls).toContain('socket token fresh-token');
    expect(logs.some((l) => l.includes('fresh-token'))).toBe(false);
  });
});

describe('force_logout', () => {
  // The device id in this world is 'dev-1', so only the second list names it. An event without a
  // list signs nobody out; it does not mean every device.
  it.each([
    ['other devices only', ['dev-2', 'dev-3'], 0],
    ['this device among others', ['dev-2', 'dev-1'], 1],
    ['no list', undefined, 0],
  ])('%s', async (_label, ids, signOuts) => {
    const w = world();
    await started(w);
    w.dispatch('force_logout', ids === undefined ? {} : { device_ids: ids });
    // The device id is read asynchronously, so the sign-out can only come after the dispatch has
    // returned.
    await settle();
    expect(w.calls.filter((c) => c === 'logout')).toHaveLength(signOuts);
    expect(logs.includes('[App] Force logout triggered for this device')).toBe(signOuts > 0);
  });
});

describe('system_settings_updated', () => {
  // The last row shows the two ways of reading a value that is not a boolean. 'yes' leaves
  // `require_phone_bind` false, since only true turns it on, while 0 leaves `audio_video_enabled`
  // true, since only false turns it off.
  it.each([
    ['applies only the flags named in keys', { keys: ['discover_enabled'], discover_enabled: false, teen_mode_enabled: false }, { discover_enabled: false }],
    ['applies every flag present when keys are absent', { discover_enabled: false, teen_mode_enabled: false }, { teen_mode_enabled: false, discover_enabled: false }],
    ['reads the only-true flags strictly', { require_phone_bind: 'yes', audio_video_enabled: 0 }, { require_phone_bind: false, audio_video_enabled: true }],
  ])('%s', (_label, frame, changed) => {
    expect(parseSystemSettingsUpdate(frame).changed).toEqual(changed);
  });

  it('logs every flag in order and reacts to what changed', async () => {
    const w = world();
    // Discover and workbench are both off in the settings read back, so no page is left for the
    // discover location and the user must end up on '/settings'.
    w.state.settings = SystemSettings.fromJson({ discover_enabled: false, workbench_enabled: false });
    w.state.location = '/discover/square';
    await started(w);
    w.calls.length = 0;
    // `teen_mode_enabled` is present but not named in `keys`. The log line still shows it as
    // false, while the patch below carries `discover_enabled` alone.
    w.dispatch('system_settings_updated', { keys: ['discover_enabled'], discover_enabled: false, teen_mode_enabled: false });
    await settle();
    expect(logs).toContain(
      '[Settings] Received system_settings_updated keys={discover_enabled} burn_after_read_enabled=null admin_revoke_bypass_time_limit=null' +
        ' allow_non_friend_private_chat=null teen_mode_enabled=false require_phone_bind=null require_real_name_communication=null' +
        ' account_auto_delete_enabled=null discover_enabled=false workbench_enabled=null bottom_group_enabled=null' +
        ' common_groups_visible=null audio_video_enabled=null',
    );
    // The full list fixes the order: the cache is patched, then the settings are invalidated, and
    // only then does the user move.
    expect(w.calls).toEqual(['patch {"discover_enabled":false}', 'invalidate settings', 'go /settings']);
  });

  it.each([
    ['workbench turned on leaves a removed discover item', { workbench_enabled: true }, '/discover/square', ['go /discover']],
    ['calls turned off leave the call pages', { audio_video_enabled: false }, '/call', ['handleAudioVideoDisabled']],
    ['phone binding dropped makes sure the socket exists', { require_phone_bind: false }, '/home', ['ensureWebSocket']],
    ['teen mode reloads its status', { teen_mode_enabled: true }, '/home', ['invalidate teen mode']],
  ])('%s', async (_label, flags, location, expected) => {
    const w = world();
    w.state.settings = SystemSettings.fromJson({ discover_enabled: true });
    w.state.location = location;
    const root = await started(w);
    w.calls.length = 0;
    await root.onSystemSettingsUpdated(flags);
    // Patching and invalidating happen in each of these cases, so they are filtered out to leave
    // just the reaction to the flag.
    expect(w.calls.filter((c) => !c.startsWith('patch') && c !== 'invalidate settings')).toEqual(expected);
  });

  it.each([
    ['a pending user: the call ends, then the prompt', 'pending', ['handleAudioVideoDisabled', 'prompt real name']],
    ['an approved user: nothing beyond the refresh', 'approved', []],
  ])('real names becoming required, %s', async (_label, status, after) => {
    const w = world();
    w.state.realNameStatus = status;
    w.state.settings = SystemSettings.fromJson({ require_real_name_communication: true });
    const root = await started(w);
    w.calls.length = 0;
    await root.onSystemSettingsUpdated({ require_real_name_communication: true });
    await settle();
    // The comparison includes the order: the status is invalidated and refreshed before the check
    // that decides on a prompt. For a pending user the call is ended before the prompt appears.
    expect(w.calls.filter((c) => !c.startsWith('patch') && c !== 'invalidate settings')).toEqual([
      'invalidate real name',
      'refresh real name safely {"onlyIfRequired":false}',
      'refresh real name unless approved',
      ...after,
    ]);
  });

  // Empty or null `keys` differ from missing ones: without the field every flag present applies,
  // but here none does. The user therefore stays on the discover page although the event carries
  // `discover_enabled: false`.
  it.each([[[]], [null]])('an event whose keys are %j applies no flag and leaves the cache to be dropped', async (keys) => {
    const w = world();
    w.state.location = '/discover/square';
    await started(w);
    w.calls.length = 0;
    w.dispatch('system_settings_updated', { keys, discover_enabled: false, audio_video_enabled: false });
    await settle();
    expect(w.calls).toEqual(['patch {}', 'invalidate settings']);
  });

  it('enforces nothing when the settings read do not require real names', async () => {
    const w = world();
    w.state.realNameStatus = 'none';
    // The event says real names are required and the settings read back say they are not. The
    // settings win; with status 'none' the user would otherwise be prompted.
    w.state.settings = SystemSettings.fromJson({ require_real_name_communication: false });
    const root = await started(w);
    w.calls.length = 0;
    await root.onSystemSettingsUpdated({ require_real_name_communication: true });
    await settle();
    expect(w.calls).not.toContain('prompt real name');
  });

  it('starts every follow-up without one waiting for or stopping another', async () => {
    const w = world();
    w.state.realNameStatus = 'none';
    w.state.settings = SystemSettings.fromJson({ require_real_name_communication: true, discover_enabled: false });
    w.state.location = '/discover';
    // One follow-up rejects and the next never settles. If the others were awaited behind either
    // of them, the socket, the move to '/settings' and the end of calls would be missing below.
    w.deps.refreshPrivateRelationships = () => Promise.reject(new Error('offline'));
    w.deps.realName.refreshUnlessApproved = () => new Promise(() => {});
    const root = await started(w);
    w.calls.length = 0;
    await root.onSystemSettingsUpdated({ require_real_name_communication: true, allow_non_friend_private_chat: false, discover_enabled: false, audio_video_enabled: false, require_phone_bind: false });
    await settle();
    expect(w.calls).toEqual(expect.arrayContaining(['ensureWebSocket', 'go /settings', 'handleAudioVideoDisabled']));
    // The prompt depends on the status refresh, which never answers here, so it must not appear.
    expect(w.calls).not.toContain('prompt real name');
    expect(logs.some((l) => l.startsWith('[Settings] Refresh private relationship state failed: Error: offline'))).toBe(true);
  });

  it('asks the server again when a request is refused for want of verification, and prompts unless approved', async () => {
    const w = world();
    w.state.realNameStatus = 'pending';
    await started(w);
    w.calls.length = 0;
    // A refused request uses the forced refresh, not the one that skips an approved user. In the
    // second half the forced answer is 'approved', and the sequence stops before the prompt.
    w.restClient.onRealNameRequired?.();
    await settle();
    expect(w.calls).toEqual(['invalidate real name', 'refresh real name forced', 'prompt real name']);
    w.state.realNameStatus = 'approved';
    w.calls.length = 0;
    w.restClient.onRealNameRequired?.();
    await settle();
    expect(w.calls).toEqual(['invalidate real name', 'refresh real name forced']);
  });

  it('logs a failed prompt with its own line', async () => {
    const w = world();
    w.state.realNameStatus = 'none';
    // Nobody awaits the prompt started from this callback, so its rejection has to be caught and
    // logged inside the root.
    w.deps.promptRealNameRequirement = () => Promise.reject(new Error('no dialog'));
    await started(w);
    w.restClient.onRealNameRequired?.();
    await settle();
    expect(logs.some((l) => l.startsWith('[App] Prompt account requirement failed: Error: no dialog'))).toBe(true);
  });

  it('logs a failed cache write and still reloads the settings', async () => {
    const w = world();
    // A failed cache write must not keep the settings from being invalidated, or the app would go
    // on with the old ones.
    w.deps.settings.patchCache = async () => {
      throw new Error('quota');
    };
    const root = await started(w);
    await root.onSystemSettingsUpdated({ discover_enabled: true });
    expect(logs.some((l) => l.startsWith('[Settings] Failed to update system settings cache: Error: quota'))).toBe(true);
    expect(w.calls).toContain('invalidate settings');
  });
});

describe('system_announcement and group calls', () => {
  it.each([
    ['the server title', { title: 'Downtime', content: 'At 22:00' }, 'announce Downtime | At 22:00'],
    ['the default title with the server app name', { content: 'x' }, 'announce Acme Announcement | x'],
  ])('uses %s', async (_label, frame, expected) => {
    const w = world();
    // The spaces around the name are expected to be trimmed, giving 'Acme Announcement'. A title
    // sent by the server is used as it is, without the name.
    w.state.settings = SystemSettings.fromJson({ system_name: ' Acme ' });
    await started(w);
    w.dispatch('system_announcement', frame);
    expect(w.calls).toContain(expected);
  });

  it('falls back to the localised app name without settings', async () => {
    const w = world();
    await started(w);
    w.dispatch('system_announcement', {});
    // Missing content becomes an empty string, so nothing follows the bar.
    expect(w.calls).toContain('announce Korvel Announcement | ');
  });

  it('tells the record’s listeners of events for its own call, ends only that call, and ignores a start while calls are off', async () => {
    const w = world();
    await started(w);
    const call = GroupCallInfo.fromJson({ group_call_id: 'g-1', chat_id: 'c-1', status: 'active' });
    w.activeGroupCall.updateFromCall(call, 'Crew', true, 2);
    // The record is kept to compare both content and identity later. Subscribing only after the
    // update keeps that update out of the count.
    const record = w.activeGroupCall.state;
    let heard = 0;
    w.activeGroupCall.subscribe(() => (heard += 1));
    // Neither event concerns the recorded call: one ends 'g-2', the other has an empty id. No
    // listener may be told and the state must remain the very same object.
    for (const [type, frame] of [
      ['group_call_ended', { data: { group_call_id: 'g-2' } }],
      ['group_call_started', { group_call_id: '' }],
    ] as const) w.dispatch(type, frame);
    expect([heard, w.activeGroupCall.state]).toEqual([0, record]);

    w.dispatch('group_call_started', { group_call_id: 'g-1' });
    expect(heard).toBe(1);
    // A start for the recorded call replaces the record with an equal copy. The content is
    // unchanged, but the new object lets listeners that compare by identity notice the event.
    expect(w.activeGroupCall.state).toEqual(record);
    expect(w.activeGroupCall.state).not.toBe(record);

    // Switching calls off silences the start event, so the count stays at 1. The end event below
    // is still handled, because a finished call has to be cleared whatever the switch says.
    w.state.settings = SystemSettings.fromJson({ audio_video_enabled: false });
    w.dispatch('group_call_started', { group_call_id: 'g-1' });
    expect(heard).toBe(1);

    w.dispatch('group_call_ended', { data: { group_call_id: 'g-1' } });
    expect([heard, w.activeGroupCall.state]).toEqual([3, emptyActiveGroupCall]);
  });
});

describe('badge and push', () => {
  it('applies the unread total at once and again only when it changes', async () => {
    const w = world();
    w.state.unread = 5;
    await started(w);
    expect(w.calls.filter((c) => c.startsWith('badge') || c.startsWith('notification'))).toEqual(['badge 5', 'notification 5']);
    w.calls.length = 0;
    // The second 7 reaches the root's listener but must cause no badge call. The later 0 must
    // cause one, since a drop to nothing is a change too.
    w.setUnread(7);
    w.setUnread(7);
    w.setUnread(0);
    expect(w.calls.filter((c) => c.startsWith('badge'))).toEqual(['badge 7', 'badge 0']);
  });

  it('follows the session: a sign-out outdates the running setup, a sign-in starts a new one', async () => {
    const w = world();
    const outdated: Array<() => boolean> = [];
    w.deps.runNotificationSetup = async (isCurrent) => {
      // Keeps a question to ask later, not an answer: each entry calls `isCurrent` when the test
      // does, so it shows whether that setup has been outdated since.
      outdated.push(() => !isCurrent());
    };
    const root = await started(w);
    expect(root.pushStarted).toBe(true);
    w.setSession({ status: 'unauthenticated', userId: '' });
    expect(root.pushStarted).toBe(false);
    expect(outdated[0]()).toBe(true);
    expect(w.calls).toEqual(expect.arrayContaining(['invalidate friend requests', 'badge 0']));
    w.setSession({ status: 'authenticated', userId: 'u-2' });
    // The new sign-in starts a second setup, which is current while the first stays outdated.
    expect(outdated).toHaveLength(2);
    expect(outdated[1]()).toBe(false);
  });

  it('routes tapped notifications by their kind and keeps message text out of the log', async () => {
    const w = world();
    await started(w);
    await w.push.tap?.({ type: 'friend_request_created' });
    await w.push.tap?.({ type: 'message', chat_id: 'c-9', chat_type: 'group', content: 'secret words' });
    // A message without a chat id has nowhere to go and opens nothing. A type that is not text is
    // rejected instead, as the next expectation shows.
    await w.push.tap?.({ type: 'message' });
    await expect(w.push.tap?.({ type: 7 })).rejects.toThrow('push type is not text');
    expect(w.calls.filter((c) => c.startsWith('open'))).toEqual(['openFriendRequests', 'openChat c-9']);
    expect(logs.some((l) => l.includes('secret words'))).toBe(false);
  });
});

describe('offline queue binding', () => {
  // The owner matches the signed-in user and the chat id matches the fake chat, so the message is
  // current unless a test changes one side.
  const message = OfflineMessage.create({ ownerUserId: 'u-1', clientMsgId: 'm-1', chatId: 'c-1', type: 'text', createdAt: Timestamp.now() });

  it('follows the session and resolves the owner only while signed in', async () => {
    const w = world();
    await started(w);
    expect(w.queue.resume).toHaveBeenCalledTimes(1);
    expect(await w.queue.ownerResolver?.()).toBe('u-1');
    w.setSession({ status: 'unauthenticated', userId: '' });
    expect(w.queue.stop).toHaveBeenCalledTimes(1);
    // The resolver is asked again after the sign-out and must read the session anew; an owner
    // remembered from start-up would still be 'u-1'.
    expect(await w.queue.ownerResolver?.()).toBeNull();
  });

  it('answers retry when a send throws', async () => {
    const w = world();
    await started(w);
    // Replacing the method after setup works because the fake hands this same chat object to the
    // work each time it is held.
    w.chat.sendQueuedMessage = async () => {
      throw new Error('socket gone');
    };
    // The failure is turned into an answer, so the queue gets 'retry' and no rejection to handle.
    expect(await w.queue.sender?.(message)).toBe('retry');
    expect(logs).toContainEqual(expect.stringMatching(/^\[App\] Offline queue send failed: Error: socket gone/));
  });

  // Each row breaks one condition and keeps the other. The first has a foreign owner in a current
  // session, the second the right owner in a chat whose session has passed.
  it.each([
    ['another owner', { ...message, ownerUserId: 'u-2' }, true],
    ['another chat provider', { ...message }, false],
  ])('refuses a stale acknowledgement: %s', async (_label, queued, sessionCurrent) => {
    const w = world();
    await started(w);
    w.chat.isSessionCurrent = () => sessionCurrent;
    await expect(w.queue.acknowledger?.(queued)).rejects.toThrow('Cannot acknowledge a stale offline message');
    // The refusal has to come before the chat is asked to acknowledge, not after.
    expect(w.calls).not.toContain('acknowledge');
  });

  it('holds the chat through each send, acknowledgement and release of the queue', async () => {
    const w = world();
    await started(w);
    w.chat.sendQueuedMessage = async () => {
      w.calls.push('send');
      return 'success';
    };
    await w.queue.sender?.(message);
    await w.queue.acknowledger?.(message);
    await w.queue.releaser?.(message);
    // Each operation takes its own hold and gives it back before the next begins. The work always
    // lies between the two, so the chat is held while it is being used.
    expect(w.calls.filter((c) => /^(hold|let go|send|acknowledge|release)/.test(c))).toEqual([
      'hold c-1', 'send', 'let go c-1',
      'hold c-1', 'acknowledge', 'let go c-1',
      'hold c-1', 'release m-1', 'let go c-1',
    ]);
  });

  it('acknowledges a message of the current session', async () => {
    const w = world();
    await started(w);
    await w.queue.acknowledger?.(message);
    expect(w.calls).toContain('acknowledge');
  });
});

describe('app lifecycle and calls', () => {
  it('does nothing on resume before consent, and skips everything while the media picker is open', () => {
    const w = world();
    // The root is used without running setup, so these lifecycle reactions do not depend on the
    // services being started.
    const root = new AppRootState(w.deps);
    root.didChangeAppLifecycleState('resumed');
    // Frames are run even though nothing is expected, so work merely put off to a frame would show
    // up as well.
    w.runFrames();
    expect(w.calls).toEqual([]);
    markPrivacyConsentAccepted();
    // Consent is given by now, so the open picker is the only reason left to skip, and the log
    // line confirms that this path was taken.
    w.state.pickerActive = true;
    root.didChangeAppLifecycleState('resumed');
    w.runFrames();
    expect(w.calls).toEqual([]);
    expect(logs).toContain('[App] Skip resume refresh during chat media picker');
  });

  it('runs the resume actions after consent, and keeps the background service up on pause', async () => {
    const w = world();
    const root = new AppRootState(w.deps);
    markPrivacyConsentAccepted();
    root.didChangeAppLifecycleState('resumed');
    // The frame runs first and `settle` follows, because the resume actions are asynchronous and
    // some may still be under way when the frame returns.
    w.runFrames();
    await settle();
    expect(w.calls).toEqual(expect.arrayContaining(['recoverSession', 'refresh real name safely {}', 'recoverGallery', 'syncPush', 'restoreCall']));
    w.calls.length = 0;
    root.didChangeAppLifecycleState('paused');
    w.runFrames();
    await settle();
    expect(w.calls).toEqual(['ensureBackground']);
  });

  const connected: CallServiceState = { ...idleCallServiceState, phase: 'connected', session: sampleSession({ callId: 'call-1' }) };

  // What happens on 'connected' depends on the phase seen before it. Coming from 'incoming' the
  // call page opens over the first page; from 'outgoing', or with '/call' already on top, nothing
  // moves.
  it.each([
    ['an accepted incoming call opens the call page', 'incoming', '/home', ['popToFirst', 'push /call']],
    ['an outgoing call never does', 'outgoing', '/home', []],
    ['a call page already on top is left alone', 'incoming', '/call', []],
  ] as const)('%s', (_label, from, location, expected) => {
    const w = world();
    const root = new AppRootState(w.deps);
    w.state.location = location;
    w.state.call = { ...idleCallServiceState, phase: from, session: sampleSession({ callId: 'call-1' }) };
    // The root has to see the earlier phase first, since the rule is about the change and not
    // about being connected.
    root.onCallPhaseSeen(w.state.call);
    // The fake's call state is updated along with what the root is told, so a second read of it at
    // the frame agrees with the phase passed in.
    w.state.call = connected;
    root.onCallPhaseSeen(connected);
    w.runFrames();
    expect(w.calls).toEqual(expected);
  });

  it('cancels the navigation when the user signs out before the frame', () => {
    const w = world();
    const root = new AppRootState(w.deps);
    w.state.call = { ...idleCallServiceState, phase: 'incoming', session: sampleSession({ callId: 'call-1' }) };
    root.onCallPhaseSeen(w.state.call);
    w.state.call = connected;
    root.onCallPhaseSeen(connected);
    // The sign-out falls between the request and the frame. The session must therefore be checked
    // again when the frame runs, or a call page would open for a user who has left.
    w.state.session = { status: 'unauthenticated', userId: '', sessionGeneration: 4 };
    w.runFrames();
    expect(w.calls).toEqual([]);
  });

  it('stops an accepted call instead of opening its page while calls are off', () => {
    const w = world();
    const root = new AppRootState(w.deps);
    w.state.call = { ...idleCallServiceState, phase: 'incoming', session: sampleSession({ callId: 'call-1' }) };
    root.onCallPhaseSeen(w.state.call);
    w.state.call = connected;
    root.onCallPhaseSeen(connected);
    // Calls were still allowed when the call connected and are switched off only now. The frame
    // must read the settings afresh, stop the call and neither pop nor push a page.
    w.state.settings = SystemSettings.fromJson({ audio_video_enabled: false });
    w.runFrames();
    expect(w.calls).toEqual(['stopCall']);
  });
});
