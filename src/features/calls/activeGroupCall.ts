import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

/** The group call the user is in, app-wide. */
export interface ActiveGroupCallState {
  readonly groupCallId: string;
  readonly chatId: string;
  readonly title: string;
  readonly isVideo: boolean;
  readonly participantIds: readonly string[];
  /** The call page is gone but the user stays in the call. */
  readonly kept: boolean;
  readonly isMinimized: boolean;
}

export const emptyActiveGroupCall: ActiveGroupCallState = Object.freeze({
  groupCallId: '',
  chatId: '',
  title: '',
  isVideo: false,
  participantIds: [],
  kept: false,
  isMinimized: false,
});

export class ActiveGroupCallNotifier extends Notifier<ActiveGroupCallState> {
  constructor() {
    super(emptyActiveGroupCall);
  }

  /** Sets the record of the call the user joined. */
  join(record: ActiveGroupCallState): void {
    this.setState(record);
  }

  /**
   * The server's word on this call: the record becomes current again (no longer merely kept), and
   * any status but "active" or "starting" ends it.
   */
  applyServerStatus(status: string): void {
    this.setState({ ...this.state, kept: false });
    if (status !== 'active' && status !== 'starting') this.reset();
  }

  reset(): void {
    this.setState(emptyActiveGroupCall);
  }
}

export const activeGroupCallProvider = provider(() => new ActiveGroupCallNotifier(), {
  keepAlive: true,
  name: 'activeGroupCallProvider',
});
