/*
 * Cases drive the call service through a harness whose microphone, camera, speaker and permission
 * prompts are fakes, then compare three things: the answer of the method, the service state, and
 * what the fakes and the server routes recorded. Media and speaker cases begin with a call that is
 * already connected, permission cases with a bare harness and the routes they need. Deferred
 * promises hold a device step open, so a second tap or a hang-up can land in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalTrack } from '../../platform/fakeMediaRoom';
import type { CameraFacing } from '../../platform/mediaRoom';
import type { PermissionOutcome } from '../../platform/permissions';
import { answer, callHarness, connectedCall, deferred, fetchedCall, callTestClock } from './callServiceTestKit.testutil';
import type { CallType } from '../../core/calls/callState';

// The media switches on the joined call, the speaker output, and the permissions a call asks for.

const logs = callTestClock();


const connected = connectedCall;

describe('media switches', () => {
  it('a double tap on mute mutes once and both taps see the same answer', async () => {
    const h = await connected();
    const gate = deferred<void>();
    // The microphone step stays pending until the gate resolves, so neither tap can finish before
    // both were made.
    h.local.microphoneStep = () => gate.promise;
    const taps = [h.service.toggleMute(), h.service.toggleMute()];
    gate.resolve();
    expect(await Promise.all(taps)).toEqual([true, true]);
    // The leading true was there before the taps, and the pair added a single false. Two
    // independent toggles would have added a third entry and left the call unmuted.
    expect(h.local.microphone).toEqual([true, false]);
    expect(h.service.state.isMuted).toBe(true);
    // once it ended, a tap toggles again
    expect(await h.service.toggleMute()).toBe(true);
    // The answer says whether the switch worked, not the new mute state: unmuting answers true
    // while isMuted becomes false.
    expect(h.service.state.isMuted).toBe(false);
  });

  it('a failing switch tells the user and the call goes on', async () => {
    const h = await connected('video');
    h.local.cameraStep = async () => {
      throw new Error('camera busy');
    };
    expect(await h.service.toggleVideo()).toBe(false);
    // A failed switch leaves isVideoEnabled at its former value, so the state keeps matching a
    // camera that never changed.
    expect(h.service.state).toMatchObject({ phase: 'connected', isVideoEnabled: true, errorMessage: 't:call_failed_please_try_again' });
    expect(h.failed.mock.calls).toEqual([['t:call_failed_please_try_again']]);
    expect(logs.lines.some((l) => l.startsWith('[CallService] Media control failed: Error: camera busy'))).toBe(true);
  });

  it('video and camera switch answer false on a voice call and change nothing', async () => {
    const h = await connected('voice');
    expect([await h.service.toggleVideo(), await h.service.switchCamera()]).toEqual([false, false]);
    // An empty list shows that the refusal comes before the camera is touched, not even to turn it
    // off.
    expect(h.local.camera).toEqual([]);
    // False alone doesn't mean an error: a switch that doesn't apply to the call type leaves the
    // message null, while a device failure sets it.
    expect(h.service.state.errorMessage).toBeNull();
  });

  // Each row gives the current facing and the one asked for next. An unknown facing is treated
  // like the front camera, so null leads to back.
  it.each<[string, CameraFacing | null, CameraFacing]>([
    ['the front camera', 'front', 'back'],
    ['the back camera', 'back', 'front'],
    ['a camera that tells no facing', null, 'back'],
  ])('switching from %s', async (_name, facing, next) => {
    const h = await connected('video');
    const track = new FakeLocalTrack('video', { facing });
    h.local.videoPublications = [{ track }];
    expect(await h.service.switchCamera()).toBe(true);
    expect(track.switches).toEqual([next]);
  });

  it('a camera switch without a camera track fails like any switch', async () => {
    const h = await connected('video');
    // The publication exists but holds no track, so finding a publication isn't enough to switch.
    h.local.videoPublications = [{ track: null }];
    expect(await h.service.switchCamera()).toBe(false);
    expect(h.failed.mock.calls).toEqual([['t:call_failed_please_try_again']]);
    // The specific reason goes to the log only; the user gets the same general message as for
    // other failed switches.
    expect(logs.lines.some((l) => l.includes('camera_track_unavailable'))).toBe(true);
  });
});

describe('the speaker', () => {
  it('a toggle that lands after its call ended is followed, in order, by the output the idle state wants: off', async () => {
    const h = await connected();
    const slow = deferred<void>();
    // The first step belongs to the toggle and stays pending; the second serves the request that
    // follows the hang-up.
    h.rooms.speakerSteps = [() => slow.promise, async () => {}];
    const toggle = h.service.toggleSpeaker();
    // Advancing by zero lets pending promise callbacks run, so the toggle's request reaches the
    // speaker before the call is hung up.
    await vi.advanceTimersByTimeAsync(0);
    await h.service.hangUp();
    slow.resolve();
    // The output step itself succeeded, yet the toggle answers false because its call was over by
    // then.
    expect(await toggle).toBe(false);
    expect(h.rooms.speaker.at(-1)).toBe(false);
    // The first false precedes the toggle, true is the toggle's late request, and the last false
    // is the correction. The correction has to come after it, or the speaker would stay on with no
    // call.
    expect(h.rooms.speaker).toEqual([false, true, false]);
  });

  it('a failing output request after the call ended still reconciles the output', async () => {
    const h = await connected();
    const slow = deferred<void>();
    let calls = 0;
    h.rooms.speakerSteps = [
      async () => {
        calls += 1;
        await slow.promise;
        throw new Error('no output device');
      },
      async () => {},
    ];
    const toggle = h.service.toggleSpeaker();
    await vi.advanceTimersByTimeAsync(0);
    await h.service.hangUp();
    slow.resolve();
    expect(await toggle).toBe(false);
    // The failing step ran once, so the closing false came from a separate request and not from a
    // retry of the toggle.
    expect(calls).toBe(1);
    expect(h.rooms.speaker.at(-1)).toBe(false);
    // With the call gone, an output failure is not shown to the user.
    expect(h.failed).not.toHaveBeenCalled();
  });
});

describe('permissions', () => {
  const start = (h: ReturnType<typeof callHarness>, callType: CallType) =>
    h.service.startCall({ isStillValid: () => true, peerAvatar: null, peerName: 'Peer', targetUserId: 'p1', callType });

  // Columns after the name: call type, outcomes that differ from the harness defaults, whether the
  // call is placed, and the expected notices, prompts in order, and settings openings.
  it.each<[string, CallType, Partial<Record<'microphone' | 'camera', PermissionOutcome>>, boolean, { notices: number; asked: string[]; settings: number }]>([
    ['a voice call asks for the microphone only, without the camera notice', 'voice', {}, true, { notices: 0, asked: ['microphone'], settings: 0 }],
    ['a video call shows the camera notice, then asks for the camera', 'video', {}, true, { notices: 1, asked: ['microphone', 'camera'], settings: 0 }],
    ['a microphone refused for good opens the app settings', 'voice', { microphone: 'permanentlyDenied' }, false, { notices: 0, asked: ['microphone'], settings: 1 }],
    ['a microphone refused this time does not', 'voice', { microphone: 'denied' }, false, { notices: 0, asked: ['microphone'], settings: 0 }],
    ['a camera refused for good opens the app settings', 'video', { camera: 'permanentlyDenied' }, false, { notices: 1, asked: ['microphone', 'camera'], settings: 1 }],
  ])('%s', async (_name, callType, outcomes, placed, expected) => {
    const h = callHarness();
    h.route('/call/start', answer({ call_id: 'k1' }));
    Object.assign(h.permissions.outcomes, outcomes);
    expect(await start(h, callType)).toBe(placed);
    expect({ notices: h.camera.notices, asked: h.permissions.requests, settings: h.permissions.settingsOpened }).toEqual(expected);
    // A refused permission stops the start before the server hears of it, so the peer is never
    // rung for a call that can't carry media.
    expect(h.posts('/call/start')).toHaveLength(placed ? 1 : 0);
    if (!placed) expect(h.service.state.errorMessage).toBe('t:call_failed_please_try_again');
  });

  it('a camera notice the user cancels places no call and asks nothing more', async () => {
    const h = callHarness();
    h.camera.confirm = false;
    expect(await start(h, 'video')).toBe(false);
    // The microphone prompt comes before the camera notice, so cancelling the notice leaves that
    // one request and no camera prompt.
    expect(h.permissions.requests).toEqual(['microphone']);
    expect(h.posts('/call/start')).toEqual([]);
  });

  it('answering asks for the call’s permissions while it still rings', async () => {
    const h = callHarness();
    h.route('/call/k1', answer(fetchedCall({ call_type: 'video' })));
    await h.service.restoreIncomingCall('k1');
    h.permissions.outcomes.camera = 'denied';
    expect(await h.service.accept()).toBe(false);
    expect(h.posts('/call/accept')).toEqual([]);
    // The refusal keeps the call in the incoming phase instead of ending it, and no accept was
    // posted.
    expect(h.service.state).toMatchObject({ phase: 'incoming', errorMessage: 't:call_failed_please_try_again' });
  });
});
