import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import type { GroupCallInfo, GroupCallType } from '../../core/calls/groupCallInfo';

/** The group call the user is in, app-wide. */
export interface ActiveGroupCallState {
  readonly groupCallId: string;
  readonly chatId: string;
  /** As the group call page received it. */
  readonly chatTitle: string;
  readonly callType: GroupCallType;
  /** People in the media room, the user included. */
  readonly participantCount: number;
  /** Connected to the call's media room. */
  readonly joined: boolean;
  readonly startedAt: Date | null;
}

export const emptyActiveGroupCall: ActiveGroupCallState = Object.freeze({
  groupCallId: '',
  chatId: '',
  chatTitle: '',
  callType: 'voice',
  participantCount: 0,
  joined: false,
  startedAt: null,
});

export class ActiveGroupCallNotifier extends Notifier<ActiveGroupCallState> {
  constructor() {
    super(emptyActiveGroupCall);
  }

  /** The call as its controller sees it; a call no longer ongoing empties the record only when it is the record's. */
  updateFromCall(info: GroupCallInfo, chatTitle: string, joined: boolean, participantCount: number): void {
    if (!info.isOngoing) {
      if (this.state.groupCallId === info.groupCallId) this.resetActiveGroupCall();
      return;
    }
    this.setState(Object.freeze({ groupCallId: info.groupCallId, chatId: info.chatId, callType: info.callType, startedAt: info.startedAt, chatTitle, participantCount, joined }));
  }

  /** The same record again, so that its listeners hear the server's word on it. */
  renotify(): void {
    this.setState(Object.freeze({ ...this.state }));
  }

  resetActiveGroupCall(): void {
    this.setState(emptyActiveGroupCall);
  }
}

export const activeGroupCallProvider = provider(() => new ActiveGroupCallNotifier(), {
  keepAlive: true,
  name: 'activeGroupCallProvider',
});
