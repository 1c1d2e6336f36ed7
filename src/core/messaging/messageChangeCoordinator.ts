import { provider } from '../../shared/state/container';
import { readApp } from '../../shared/state/appContainer';

// The change coordinators of the message engine hold, per owner, the cursors and pending effects of
// the change journal. This is the part the sign-out needs: every live coordinator forgets an owner.

export interface OwnerScopedChangeState {
  forgetOwner(ownerId: string): void;
}

/** The coordinators alive now. */
export class MessageChangeCoordinators {
  private readonly live = new Set<OwnerScopedChangeState>();

  /** A coordinator registers itself while it lives; the returned function removes it. */
  register(coordinator: OwnerScopedChangeState): () => void {
    this.live.add(coordinator);
    return () => {
      this.live.delete(coordinator);
    };
  }

  /** Synchronous: every live coordinator drops the cursors and pending effects of that owner. */
  forgetOwnerEverywhere(ownerId: string): void {
    for (const coordinator of [...this.live]) coordinator.forgetOwner(ownerId);
  }
}

export const messageChangeCoordinatorsProvider = provider(() => new MessageChangeCoordinators(), {
  keepAlive: true,
  name: 'MessageChangeCoordinator',
});

/** The process-wide registry, for the code without a page at hand. */
export const MessageChangeCoordinator = {
  register: (coordinator: OwnerScopedChangeState): (() => void) => readApp(messageChangeCoordinatorsProvider).register(coordinator),
  forgetOwnerEverywhere: (ownerId: string): void => readApp(messageChangeCoordinatorsProvider).forgetOwnerEverywhere(ownerId),
};
