/*
 * Switches the microphone, speaker and camera of the joined room for the current call. The device
 * controls go through one guard that ties a run to the call id and generation it began with; the
 * run reads the state, changes the device, and publishes the new value only if that call is still
 * current. A failure becomes a false answer, with an error shown only while the call lasts.
 * Speaker changes also pass through a shared chain, because a late one can outlive its call and
 * must then be corrected.
 */
import type { MediaRoom } from '../../../platform/mediaRoom';
import { log } from '../../../shared/log';
import { CallStateError, isCallActive, sameOperationKey, type CallOperationInFlight } from '../../../core/calls/callState';
import { logFailure, type CallCore } from './callCore';

/**
 * Each attempt applies one value and looks again; the limit stops a state that keeps changing from
 * holding the loop forever.
 */
const SPEAKER_RECONCILE_ATTEMPTS = 3;

type ControlSlot = 'mute' | 'speaker' | 'video' | 'cameraSwitch';

/** The controls of the joined room: microphone, speaker, camera; one run per control and call. */
export class CallMediaControls {
  private readonly controls: Record<ControlSlot, CallOperationInFlight | null> = { mute: null, speaker: null, video: null, cameraSwitch: null };
  /**
   * Tail of the speaker requests. It never rejects, so a new request can be hung on it at any
   * time.
   */
  private speakerChain: Promise<void> = Promise.resolve();

  /**
   * The room is asked for on each use, since joins and releases replace it during the life of this
   * object.
   */
  constructor(
    private readonly core: CallCore,
    private readonly room: () => MediaRoom | null,
  ) {}

  /** Forgets the runs in flight (their answers still come; nothing waits on this part for them). */
  reset(): void {
    for (const slot of Object.keys(this.controls) as ControlSlot[]) this.controls[slot] = null;
  }

  /** One in-flight run per control and call: a repeat while it runs gets the first run's answer. */
  private guardControl(slot: ControlSlot, needsVideo: boolean, body: (callId: string, g: number) => Promise<boolean>): Promise<boolean> {
    const { state } = this.core;
    const session = state.session;
    // Without an active call, or for a camera control in a call that is not a video call, the
    // answer is false and no device is touched.
    if (!isCallActive(state) || !session || (needsVideo && session.callType !== 'video')) return Promise.resolve(false);
    const key = { callId: session.callId, callGeneration: this.core.generation };
    const held = this.controls[slot];
    // A run held for an earlier call or generation does not match, so the new call starts its own
    // run instead of taking an old answer.
    if (held && sameOperationKey(held.key, key)) return held.result;
    const record: CallOperationInFlight = { key, result: body(key.callId, key.callGeneration) };
    this.controls[slot] = record;
    void record.result.finally(() => {
      // A run that outlived a reset or a newer call must not clear the slot its successor now
      // holds.
      if (this.controls[slot] === record) this.controls[slot] = null;
    });
    return record.result;
  }

  private controlFailed(error: unknown, callId: string, g: number): false {
    logFailure('[CallService] Media control failed: ', error);
    if (this.core.isCurrent(callId, g)) {
      const message = this.core.translate('call_failed_please_try_again');
      this.core.publishError(message);
      this.core.deps.events.emit('failed', message);
    }
    return false;
  }

  /**
   * Throwing here sends a missing room or participant into the calling control's catch, so it ends
   * as an ordinary failed control.
   */
  private localParticipant(missing: string) {
    const local = this.room()?.localParticipant;
    if (!local) throw new CallStateError(missing);
    return local;
  }

  toggleMute(): Promise<boolean> {
    return this.guardControl('mute', false, async (callId, g) => {
      try {
        const muted = !this.core.state.isMuted;
        // The device goes first and the state follows: from isMuted false, muted is true, the
        // microphone is set to false, and isMuted turns true only once that succeeded.
        await this.localParticipant('missing_local_participant').setMicrophoneEnabled(!muted);
        if (!this.core.isCurrent(callId, g)) return false;
        this.core.publish({ isMuted: muted, clearError: true });
        return true;
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  toggleSpeaker(): Promise<boolean> {
    return this.guardControl('speaker', false, async (callId, g) => {
      const on = !this.core.state.isSpeakerOn;
      try {
        await this.requestSpeakerOutput(on);
        if (this.core.isCurrent(callId, g)) {
          this.core.publish({ isSpeakerOn: on, clearError: true });
          return true;
        }
        // The call ended or changed while the output was switching, so the value just applied may
        // contradict what the state wants now.
        await this.reconcileSpeakerOutput();
        return false;
      } catch (error) {
        if (this.core.isCurrent(callId, g)) return this.controlFailed(error, callId, g);
        try {
          await this.reconcileSpeakerOutput();
        } catch (failure) {
          logFailure('[CallService] Stale speaker output reconciliation failed: ', failure);
        }
        return false;
      }
    });
  }

  /** Applies speaker choices one at a time, in the order asked, so the last one asked is the output. */
  requestSpeakerOutput(on: boolean): Promise<void> {
    const request = this.speakerChain.then(() => this.core.deps.setSpeakerOn(on));
    // The caller still gets the rejection through request; the chain swallows it, or one failed
    // switch would block the later ones.
    this.speakerChain = request.catch(() => {});
    return request;
  }

  /** Brings the output back to what the state wants after a speaker toggle that outlived its call. */
  private async reconcileSpeakerOutput(): Promise<void> {
    const { core } = this;
    const wanted = () => (core.isDisposed || !isCallActive(core.state) ? false : core.state.isSpeakerOn);
    for (let attempt = 0; attempt < SPEAKER_RECONCILE_ATTEMPTS; attempt++) {
      const held = this.controls.speaker;
      // A speaker toggle already running for the current call will set the output itself;
      // correcting here would compete with it.
      if (held && held.key.callGeneration === core.generation && held.key.callId === core.state.session?.callId) return;
      const value = wanted();
      await this.requestSpeakerOutput(value);
      // The wish can change during the wait: if true was applied and the call ended meanwhile,
      // wanted is now false and the next attempt applies false.
      if (wanted() === value) return;
    }
    log('[CallService] Speaker output reconciliation remained unstable');
  }

  toggleVideo(): Promise<boolean> {
    return this.guardControl('video', true, async (callId, g) => {
      try {
        const on = !this.core.state.isVideoEnabled;
        await this.localParticipant('local_participant_unavailable').setCameraEnabled(on);
        if (!this.core.isCurrent(callId, g)) return false;
        this.core.publish({ isVideoEnabled: on, clearError: true });
        return true;
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  switchCamera(): Promise<boolean> {
    return this.guardControl('cameraSwitch', true, async (callId, g) => {
      try {
        const publication = this.localParticipant('local_participant_unavailable').videoPublications[0];
        if (!publication) throw new CallStateError('camera_publication_unavailable');
        const track = publication.track;
        if (!track) throw new CallStateError('camera_track_unavailable');
        const options = track.cameraOptions;
        if (!options) throw new CallStateError('camera_options_unavailable');
        // A camera that tells no facing counts as the front one.
        await track.switchCamera(options.facing === 'back' ? 'front' : 'back');
        return this.core.isCurrent(callId, g);
      } catch (error) {
        return this.controlFailed(error, callId, g);
      }
    });
  }

  /**
   * Only the state changes here, with no device and no waiting, so the guard is not used.
   */
  toggleMinimized(): void {
    this.core.publish({ isMinimized: !this.core.state.isMinimized });
  }
}
