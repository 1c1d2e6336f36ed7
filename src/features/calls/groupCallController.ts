import type { ApiResult } from '../../core/network/apiResult';
import type { LocalMediaParticipant, RemoteMediaParticipant } from '../../platform/mediaRoom';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { log, logError } from '../../shared/log';
import { Notifier } from '../../shared/state/notifier';
import type { ActiveGroupCallNotifier } from './activeGroupCall';
import { callFailureTextOr } from '../../core/calls/callFailureText';
import type { GroupCallInfo, GroupCallType } from '../../core/calls/groupCallInfo';
import { GroupCallRoom, MISSING_LOCAL_PARTICIPANT, type GroupCallRoomDeps } from './groupCallRoom';
import type { GroupCallService } from '../../core/calls/groupCallService';

// One group call as its page takes part in it: a seat and credentials from the server, the media
// room, the media switches, and leaving, ending or finishing. Every step may be asked for again
// while it runs (taps, the back gesture, the page closing mid-join): each runs once at a time and
// hands its future to every caller. Once disposed nothing changes the state, but requests already
// sent run to their end, so a seat the server granted is always given back.

export interface GroupCallControllerState {
  readonly info: GroupCallInfo | null;
  readonly loading: boolean;
  readonly connected: boolean;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly cameraOn: boolean;
  readonly leaving: boolean;
  readonly mediaBusy: boolean;
  readonly error: string | null;
  /** The call ended for everybody (its host ended it, or its last member left): the page closes as after a leave. */
  readonly ended: boolean;
}

type StateChanges = Partial<GroupCallControllerState> & { clearError?: boolean };

const initialState: GroupCallControllerState = Object.freeze({
  info: null,
  loading: true,
  connected: false,
  muted: false,
  speakerOn: false,
  cameraOn: true,
  leaving: false,
  mediaBusy: false,
  error: null,
  ended: false,
});

/** Clearing the error wins over a new one given in the same copy. */
export function copyGroupCallState(state: GroupCallControllerState, { clearError, ...changes }: StateChanges): GroupCallControllerState {
  const next = { ...state, ...changes };
  if (clearError) next.error = null;
  return Object.freeze(next);
}

export type GroupCallParticipant = LocalMediaParticipant | RemoteMediaParticipant;

/** A refusal in the page's language where the app knows its code, else the server's message, else the fallback. */
const refusalText = (result: ApiResult<unknown>, fallbackMessage: string) => callFailureTextOr(result, fallbackMessage, (key) => AppLocalizations.of().translate(key));

/** The server's code for a call that is over. */
export const GROUP_CALL_ENDED_CODE = 'GROUP_CALL_ENDED';
/** The server's code for a call this user can no longer see: they left the group, were removed, or it was dissolved. */
const GROUP_CALL_GONE_CODE = 'NOT_FOUND';

export type PermissionCheck = (type: GroupCallType) => Promise<boolean>;

/** One run at a time: a second caller gets the running future; a run clears only its own slot. */
class StepSlot<T> {
  current: Promise<T> | null = null;

  run(work: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const future = work();
    this.current = future;
    const clear = () => {
      if (this.current === future) this.current = null;
    };
    future.then(clear, clear);
    return future;
  }
}

export interface GroupCallControllerDeps {
  service: GroupCallService;
  activeCall: ActiveGroupCallNotifier;
  room: GroupCallRoomDeps;
}

export class GroupCallController extends Notifier<GroupCallControllerState> {
  private readonly service: GroupCallService;
  private readonly activeCall: ActiveGroupCallNotifier;
  readonly room: GroupCallRoom;

  private failureMessage = '';
  /** The server holds a seat for this user that has not been given back. */
  private reserved = false;
  private reservedInfo: GroupCallInfo | null = null;
  private initialInfoAdopted = false;
  private isDisposed = false;
  /** A leave, end or finish began: a join asked for now does nothing. */
  private closing = false;
  private readonly joinSlot = new StepSlot<void>();
  private readonly leaveSlot = new StepSlot<string | null>();
  private readonly releaseSlot = new StepSlot<void>();
  private readonly cleanupSlot = new StepSlot<void>();
  private finishing: Promise<void> | null = null;

  constructor(
    readonly groupCallId: string,
    readonly chatTitle: string,
    deps: GroupCallControllerDeps,
  ) {
    super(initialState);
    this.service = deps.service;
    this.activeCall = deps.activeCall;
    this.room = new GroupCallRoom(deps.room);
  }

  /** Whether the server holds a seat for this user (for tests and the page's checks). */
  get holdsSeat(): boolean {
    return this.reserved;
  }

  private get stopped(): boolean {
    return this.isDisposed || this.closing;
  }

  private emit(changes: StateChanges): void {
    if (!this.isDisposed) this.setState(copyGroupCallState(this.state, changes));
  }

  private failJoin(message: string): void {
    this.emit({ error: message, loading: false });
  }

  private resetActiveIfOurs(): void {
    if (this.activeCall.state.groupCallId === this.groupCallId) this.activeCall.resetActiveGroupCall();
  }

  private adopt(info: GroupCallInfo): void {
    this.initialInfoAdopted = true;
    this.reserved = true;
    this.reservedInfo = info;
  }

  private adoptable(info: GroupCallInfo | null): info is GroupCallInfo {
    return !this.initialInfoAdopted && info !== null && info.groupCallId === this.groupCallId && info.hasCredentials;
  }

  join(fallbackMessage: string, initialInfo: GroupCallInfo | null, permissionCheck: PermissionCheck): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return this.joinSlot.run(() => this.runJoin(fallbackMessage, initialInfo, permissionCheck));
  }

  private async runJoin(fallbackMessage: string, initialInfo: GroupCallInfo | null, permissionCheck: PermissionCheck): Promise<void> {
    this.failureMessage = fallbackMessage;
    this.emit({ clearError: true, leaving: false, loading: true });
    let info: GroupCallInfo;
    try {
      if (this.releaseSlot.current) await this.releaseSlot.current;
      if (this.stopped) return;
      const prepared = await this.prepareCall(initialInfo, fallbackMessage);
      if (!prepared || this.stopped) {
        await this.releaseSeat();
        return;
      }
      const granted = await permissionCheck(prepared.callType);
      if (!granted) {
        await this.releaseSeat();
        this.failJoin(fallbackMessage);
        return;
      }
      if (this.stopped) {
        await this.releaseSeat();
        return;
      }
      info = prepared;
    } catch (error) {
      logError('[GroupCall] Join preparation failed: ', error);
      await this.releaseSeat();
      this.failJoin(fallbackMessage);
      return;
    }
    try {
      await this.room.connect(
        info,
        () => void this.onRoomDisconnected(),
        () => this.syncActiveCall(),
      );
      if (this.stopped) {
        await this.releaseSeat();
        await this.cleanupRoom();
        return;
      }
      this.emit({ cameraOn: info.callType === 'video', loading: false, connected: true, info });
      this.syncActiveCall();
    } catch (error) {
      logError('[GroupCall] Room connect failed: ', error);
      await this.releaseSeat();
      await this.cleanupRoom();
      this.failJoin(fallbackMessage);
    }
  }

  /** A call with credentials, or none (the failure already shown); a seat taken here is marked held. */
  private async prepareCall(initialInfo: GroupCallInfo | null, fallbackMessage: string): Promise<GroupCallInfo | null> {
    let candidate = this.reserved ? this.reservedInfo : null;
    if (this.adoptable(initialInfo)) {
      // A seat the start request granted: no join request.
      this.adopt(initialInfo);
      return initialInfo;
    }
    if (!this.reserved) {
      const result = await this.service.join(this.groupCallId);
      if (!result.isSuccess || !result.data) {
        this.failJoin(refusalText(result, fallbackMessage));
        return null;
      }
      this.reserved = true;
      this.reservedInfo = candidate = result.data;
      if (result.data.groupCallId !== this.groupCallId) {
        this.failJoin(fallbackMessage);
        return null;
      }
      if (this.stopped) return null;
    }
    if (candidate?.hasCredentials) return candidate;
    let message = fallbackMessage;
    if (candidate) {
      const result = await this.service.fetchToken(this.groupCallId);
      if (this.stopped) return null;
      if (result.isSuccess && result.data) {
        const merged = candidate.mergeCredentials(result.data);
        this.reservedInfo = merged;
        if (merged.hasCredentials) return merged;
      } else {
        message = refusalText(result, fallbackMessage);
      }
    }
    this.failJoin(message);
    return null;
  }

  /** Gives the seat back; a failure keeps it marked held, so the next release tries again. */
  private releaseSeat(): Promise<void> {
    if (!this.reserved) return Promise.resolve();
    return this.releaseSlot.run(async () => {
      try {
        const result = await this.service.leave(this.groupCallId);
        if (result.isSuccess) {
          this.reserved = false;
          this.reservedInfo = null;
        } else {
          log(`[GroupCall] Reservation release failed: ${result.message}`);
        }
      } catch (error) {
        logError('[GroupCall] Reservation release failed: ', error);
      }
    });
  }

  private cleanupRoom(): Promise<void> {
    return this.cleanupSlot.run(async () => {
      try {
        await this.room.cleanup();
      } catch (error) {
        logError('[GroupCall] Room cleanup failed: ', error);
      }
    });
  }

  leave(fallbackMessage: string): Promise<string | null> {
    return this.leaveSlot.run(() => this.runFinishRequest((id) => this.service.leave(id), fallbackMessage));
  }

  end(fallbackMessage: string): Promise<string | null> {
    return this.leaveSlot.run(() => this.runFinishRequest((id) => this.service.end(id), fallbackMessage));
  }

  private async runFinishRequest(request: (groupCallId: string) => Promise<ApiResult<unknown>>, fallbackMessage: string): Promise<string | null> {
    this.closing = true;
    this.emit({ leaving: true });
    // A refused leave lets joins run again, unless the page is finishing meanwhile.
    const reopen = () => {
      if (!this.finishing) this.closing = false;
      this.emit({ leaving: false });
    };
    if (this.releaseSlot.current) await this.releaseSlot.current;
    if (this.reserved || (!this.isDisposed && this.state.connected)) {
      try {
        const result = await request(this.groupCallId);
        if (!result.isSuccess) {
          reopen();
          return refusalText(result, fallbackMessage);
        }
        this.reserved = false;
        this.reservedInfo = null;
      } catch (error) {
        logError('[GroupCall] Finish request failed: ', error);
        reopen();
        return fallbackMessage;
      }
    }
    await this.cleanupRoom();
    this.resetActiveIfOurs();
    this.emit({ leaving: false, connected: false });
    return null;
  }

  private async mediaSwitch(fallbackMessage: string, request: () => Promise<void>, update: StateChanges): Promise<string | null> {
    if (this.isDisposed || !this.state.connected || this.state.leaving) return fallbackMessage;
    if (this.state.mediaBusy) return null;
    this.emit({ mediaBusy: true });
    try {
      await request();
      if (!this.isDisposed && this.state.connected) this.emit(update);
      return null;
    } catch (error) {
      logError('[GroupCall] Media update failed: ', error);
      return fallbackMessage;
    } finally {
      this.emit({ mediaBusy: false });
    }
  }

  private local(): LocalMediaParticipant {
    const local = this.room.room?.localParticipant;
    if (!local) throw new Error(MISSING_LOCAL_PARTICIPANT);
    return local;
  }

  toggleMute(fallbackMessage: string): Promise<string | null> {
    const muted = !this.state.muted;
    return this.mediaSwitch(fallbackMessage, () => this.local().setMicrophoneEnabled(!muted), { muted });
  }

  toggleSpeaker(fallbackMessage: string): Promise<string | null> {
    const speakerOn = !this.state.speakerOn;
    return this.mediaSwitch(fallbackMessage, () => this.room.deps.setSpeakerOn(speakerOn), { speakerOn });
  }

  toggleCamera(fallbackMessage: string): Promise<string | null> {
    if (this.state.info?.callType !== 'video') return Promise.resolve(fallbackMessage);
    const cameraOn = !this.state.cameraOn;
    return this.mediaSwitch(fallbackMessage, () => this.local().setCameraEnabled(cameraOn), { cameraOn });
  }

  switchCamera(fallbackMessage: string): Promise<string | null> {
    return this.mediaSwitch(fallbackMessage, () => this.room.switchCamera(), {});
  }

  /**
   * The server ended the call for everybody: no error and nothing to retry. The end gave every
   * seat back, so none is given back here; the room is torn down.
   */
  async onCallEnded(): Promise<void> {
    if (this.isDisposed || this.state.ended) return;
    this.closing = true;
    this.reserved = false;
    this.reservedInfo = null;
    this.resetActiveIfOurs();
    this.emit({ ended: true, connected: false, loading: false, leaving: false, clearError: true });
    await this.cleanupRoom();
  }

  /** A socket event about a group call: its end, when it names this call. */
  onGroupCallEnded(frame: Record<string, unknown>): void {
    const data = frame.data && typeof frame.data === 'object' && !Array.isArray(frame.data) ? (frame.data as Record<string, unknown>) : frame;
    const id = data.group_call_id;
    if ((typeof id === 'string' || typeof id === 'number') && String(id) === this.groupCallId) void this.onCallEnded();
  }

  /** Whether the server says this call is over for this user (a room closes when its call ends, or lets a former member go). */
  private async callHasEnded(): Promise<boolean> {
    try {
      const result = await this.service.fetchToken(this.groupCallId);
      return result.businessCode === GROUP_CALL_ENDED_CODE || result.businessCode === GROUP_CALL_GONE_CODE || result.data?.status === 'ended';
    } catch (error) {
      logError('[GroupCall] Call status check failed: ', error);
      return false;
    }
  }

  /** The room dropped by itself: a call that ended ends here too; otherwise the error with its retry, the seat given back, the room torn down. */
  private async onRoomDisconnected(): Promise<void> {
    if (this.isDisposed || this.state.leaving || !this.state.connected) return;
    if (await this.callHasEnded()) {
      await this.onCallEnded();
      return;
    }
    if (this.isDisposed || this.state.leaving || this.state.ended || !this.state.connected) return;
    this.resetActiveIfOurs();
    this.emit({ error: this.failureMessage, connected: false });
    await this.releaseSeat();
    await this.cleanupRoom();
  }

  /** The app-wide record follows the room; the page redraws its grid. */
  syncActiveCall(): void {
    const info = this.state.info;
    if (this.isDisposed || !info) return;
    // A dropped or left call's last events must not record it again.
    if (!this.state.connected && !this.state.loading) return;
    this.activeCall.updateFromCall(info, this.chatTitle, this.state.connected, this.participants.length);
    this.emit({});
  }

  /** The local participant first, then the others in the room's order; none without a room. */
  get participants(): GroupCallParticipant[] {
    const room = this.room.room;
    if (!room) return [];
    return [...(room.localParticipant ? [room.localParticipant] : []), ...room.remoteParticipants];
  }

  /** The first picture the participant shows: a video publication not muted, with a video track. */
  videoTrackFor(participant: GroupCallParticipant): MediaStreamTrack | null {
    for (const publication of participant.videoPublications) {
      if (publication.isMuted) continue;
      const track = publication.track;
      const media = track && 'mediaStreamTrack' in track ? track.mediaStreamTrack : (track as MediaStreamTrack | null);
      if (media?.kind === 'video') return media;
    }
    return null;
  }

  /** Gives the seat back and tears the room down, once; a start's seat is taken over first so it goes back too. */
  finish(info: GroupCallInfo | null): Promise<void> {
    this.closing = true;
    if (this.adoptable(info)) this.adopt(info);
    this.finishing ??= (async () => {
      await this.releaseSeat();
      await this.cleanupRoom();
      this.resetActiveIfOurs();
    })();
    return this.finishing;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    void this.finish(null);
    super.dispose();
  }
}
