import type { ChatMessageScope } from '../../chatPageGuards';

/**
 * The page's voice recording: the overlay shows while `isRecording`; the scope is the chat it was
 * started in. Only these methods write it.
 */
export class PageVoiceRecording {
  isRecording = false;
  scope: ChatMessageScope | null = null;
  startBusy = false;
  sendBusy = false;
  /** The cancellation an account change started; a new recording waits for it. */
  cancelPending: Promise<void> | null = null;

  setStartBusy(busy: boolean): void {
    this.startBusy = busy;
  }

  setSendBusy(busy: boolean): void {
    this.sendBusy = busy;
  }

  started(scope: ChatMessageScope): void {
    this.scope = scope;
    this.isRecording = true;
  }

  markStopped(): void {
    this.isRecording = false;
  }

  /** Lets go of the scope while it is still the one given. */
  releaseScope(scope: ChatMessageScope | null): void {
    if (this.scope === scope) this.scope = null;
  }

  /** Stops and forgets the recording at once; the recorder's own cancel follows. */
  drop(): void {
    this.isRecording = false;
    this.scope = null;
  }

  holdsWork(): boolean {
    return this.isRecording || this.startBusy || this.sendBusy;
  }

  /** Keeps the cancellation until it settles, for the next start to wait on. */
  holdCancel(cancel: Promise<void>): void {
    const held: Promise<void> = cancel.finally(() => {
      if (this.cancelPending === held) this.cancelPending = null;
    });
    this.cancelPending = held;
  }
}
