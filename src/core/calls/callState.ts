// The records of one-to-one calls: the phase, the call and the state the call pages read.

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected' | 'ended';

export type CallType = 'voice' | 'video';

export interface CallSession {
  readonly callId: string;
  /** Media room name; empty until room credentials arrive. */
  readonly roomName: string;
  readonly rtcUrl: string;
  readonly peerUserId: string;
  readonly peerName: string;
  /** Absolute avatar address. */
  readonly peerAvatar: string | null;
  readonly callType: CallType;
  /** This device started the call. */
  readonly isCaller: boolean;
  /** Milliseconds of the call clock. */
  readonly createdAt: number;
  readonly connectedAt: number | null;
  readonly remoteIdentity: string | null;
}

export interface CallServiceState {
  readonly phase: CallState;
  readonly session: CallSession | null;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly isVideoEnabled: boolean;
  readonly isRemoteVideoOn: boolean;
  readonly isMinimized: boolean;
  /** Translated text of the last failure. */
  readonly errorMessage: string | null;
  /** The server's business code of the last failure. */
  readonly errorCode: string | null;
}

export const idleCallServiceState: CallServiceState = Object.freeze({
  phase: 'idle',
  session: null,
  isMuted: false,
  isSpeakerOn: false,
  isVideoEnabled: true,
  isRemoteVideoOn: true,
  isMinimized: false,
  errorMessage: null,
  errorCode: null,
});

export type CallServiceStateChanges = Partial<CallServiceState> & { clearError?: boolean };

/** A copy with the given fields; `clearError` empties both error fields whatever else is passed. */
export function copyCallState(state: CallServiceState, changes: CallServiceStateChanges): CallServiceState {
  const { clearError, ...fields } = changes;
  const next = { ...state, ...fields };
  if (clearError) return Object.freeze({ ...next, errorMessage: null, errorCode: null });
  return Object.freeze(next);
}

/** A session's copy: only the room and the remote side change during a call. */
export function copyCallSession(
  session: CallSession,
  changes: Partial<Pick<CallSession, 'roomName' | 'rtcUrl' | 'connectedAt' | 'remoteIdentity'>>,
): CallSession {
  return Object.freeze({ ...session, ...changes });
}

/** A call is under way (neither idle nor ended). */
export function isCallActive(state: CallServiceState): boolean {
  return state.phase !== 'idle' && state.phase !== 'ended';
}

/** The key of one guarded operation on one call: both must match for it to be the same. */
export interface CallOperationKey {
  readonly callId: string;
  readonly callGeneration: number;
}

export const sameOperationKey = (a: CallOperationKey | null, b: CallOperationKey): boolean =>
  a !== null && a.callId === b.callId && a.callGeneration === b.callGeneration;

/** What the server grants for joining a call's media room. */
export interface CallRoomCredentials {
  readonly roomName: string;
  readonly rtcUrl: string;
  /** A bearer secret: never logged, stored or put in an address. */
  readonly token: string;
}

/** An operation of one call and the answer every repeat of it shares. */
export interface CallOperationInFlight {
  readonly key: CallOperationKey;
  readonly result: Promise<boolean>;
}

/** The call an asynchronous step worked for is no longer the current one. */
export class StaleCallOperation extends Error {
  constructor() {
    super('stale call operation');
    this.name = 'StaleCallOperation';
  }
}

/** A call step found the state unfit to go on; the message is the reason's name. */
export class CallStateError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CallStateError';
  }
}
