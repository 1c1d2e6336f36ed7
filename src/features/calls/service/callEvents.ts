import { provider } from '../../../shared/state/container';
import type { CallSession } from '../../../core/calls/callState';

/** What a one-to-one call tells the app beside its state: each event once, in order. */
export interface CallEventMap {
  /** A call rings here in the app's own page (the system call screen was not used). */
  incoming: [session: CallSession];
  /** A call answered from the system call screen was joined. */
  accepted: [];
  /** A step of the call failed; the translated text to show. */
  failed: [message: string];
  /** The remote side was seen for the first time (or again after a reconnect). */
  connected: [];
  /** The call is back to idle on this device; the reason, and the call as it last stood. */
  ended: [reason: string, session: CallSession];
}

export type CallEventName = keyof CallEventMap;

/** The listening side of the call events. */
export interface CallEventSource {
  /** Listens until the answered function is called. */
  on<K extends CallEventName>(name: K, listener: (...args: CallEventMap[K]) => void): () => void;
}

/** The call events; only the call service emits them. */
export class CallEvents implements CallEventSource {
  private readonly listeners = new Map<CallEventName, Set<(...args: never[]) => void>>();

  on<K extends CallEventName>(name: K, listener: (...args: CallEventMap[K]) => void): () => void {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    const entry = listener as (...args: never[]) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  emit<K extends CallEventName>(name: K, ...args: CallEventMap[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (...values: CallEventMap[K]) => void)(...args);
    }
  }
}

/** The app's call events; they outlive a call service rebuilt for a new client or socket. */
export const callEventsProvider = provider<CallEvents>(() => new CallEvents(), { keepAlive: true, name: 'callEvents' });
