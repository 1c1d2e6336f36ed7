import type { MediaRoom, MediaRoomListener } from '../../platform/mediaRoom';
import type { WakeLockAdapter } from '../../platform/wakeLock';
import { errorText, log } from '../../shared/log';
import type { GroupCallInfo } from '../../core/calls/groupCallInfo';

// The media room of one group call: connected with the microphone on (and the camera for a video
// call), the sound on the call output and the screen kept awake; torn down step by step.

export interface GroupCallRoomDeps {
  createRoom(rtcUrl: string): MediaRoom;
  setSpeakerOn(on: boolean): Promise<void>;
  wakeLock: WakeLockAdapter;
}

/** The room has no local participant after connecting. */
export const MISSING_LOCAL_PARTICIPANT = 'missing_local_participant';
export const CAMERA_TRACK_UNAVAILABLE = 'camera_track_unavailable';

export class GroupCallRoom {
  room: MediaRoom | null = null;
  private listener: MediaRoomListener | null = null;

  constructor(readonly deps: GroupCallRoomDeps) {}

  async connect(info: GroupCallInfo, onDisconnected: () => void, onChanged: () => void): Promise<void> {
    await this.cleanup();
    const room = this.deps.createRoom(info.rtcUrl);
    this.room = room;
    const listener = room.createListener();
    this.listener = listener;
    listener.onEvery(onChanged);
    listener.on('disconnected', onDisconnected);
    try {
      await room.connect(info.rtcUrl, info.token);
      const local = room.localParticipant;
      if (!local) throw new Error(MISSING_LOCAL_PARTICIPANT);
      await local.setMicrophoneEnabled(true);
      if (info.callType === 'video') await local.setCameraEnabled(true);
      await this.deps.setSpeakerOn(false);
      // A screen that may sleep is no reason to fail the call (browsers refuse the lock when hidden).
      await this.deps.wakeLock.enable().catch((error: unknown) => log(`[GroupCall] Wake lock refused: ${errorText(error)}`));
    } catch (error) {
      await this.cleanup();
      throw error;
    }
  }

  /** Every step runs whatever the others did; the first failure is thrown after the last. */
  async cleanup(): Promise<void> {
    const { room, listener } = this;
    this.room = null;
    this.listener = null;
    let first: { error: unknown } | null = null;
    const step = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        first ??= { error };
      }
    };
    await step(() => listener?.dispose());
    await step(() => room?.disconnect());
    await step(() => room?.dispose());
    await step(() => this.deps.wakeLock.disable());
    if (first) throw (first as { error: unknown }).error;
  }

  async switchCamera(): Promise<void> {
    const track = this.room?.localParticipant?.videoPublications[0]?.track ?? null;
    const camera = track?.cameraOptions ?? null;
    if (!track || !camera) throw new Error(CAMERA_TRACK_UNAVAILABLE);
    await track.switchCamera(camera.facing === 'back' ? 'front' : 'back');
  }
}
