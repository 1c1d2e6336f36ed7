import { family } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import type { MessageMutationTerminalFailure } from './durableMessageErrors';

/** The latest queued change of one chat that the server refused for good; the chat page clears it once shown. */
export class MutationFailureHolder extends Notifier<MessageMutationTerminalFailure | null> {
  constructor() {
    super(null);
  }

  set(failure: MessageMutationTerminalFailure | null): void {
    this.setState(failure);
  }
}

export const mutationFailureProvider = family<string, MutationFailureHolder>(() => new MutationFailureHolder(), { keepAlive: true, name: 'mutationFailure' });
