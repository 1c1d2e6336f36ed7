// The change coordinators of the message engine hold, per owner, the cursors and pending effects of
// the change journal. This is the part the sign-out needs: every live coordinator forgets an owner.

export interface OwnerScopedChangeState {
  forgetOwner(ownerId: string): void;
}

const live = new Set<OwnerScopedChangeState>();

export const MessageChangeCoordinator = {
  /** A coordinator registers itself while it lives; the returned function removes it. */
  register(coordinator: OwnerScopedChangeState): () => void {
    live.add(coordinator);
    return () => {
      live.delete(coordinator);
    };
  },

  /** Synchronous: every live coordinator drops the cursors and pending effects of that owner. */
  forgetOwnerEverywhere(ownerId: string): void {
    for (const coordinator of [...live]) coordinator.forgetOwner(ownerId);
  },
};
