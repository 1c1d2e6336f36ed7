import { provider } from '../../shared/state/container';

/** A holder of session-bound state (a REST client) that follows the generation. */
export interface SessionGenerationMember {
  /** The generation moved on: forget the token and whatever was under way for the old session. */
  sessionAdvanced(generation: number): void;
  dispose(): void;
}

/**
 * The app's session generation: it only grows, each sign-in, sign-out or forced expiry moves it,
 * and every answer and durable write made under an older one is dropped.
 */
export class SessionGeneration {
  private value = 0;
  private readonly liveMembers = new Set<SessionGenerationMember>();
  private disposed = false;

  get current(): number {
    return this.value;
  }

  /** Members not yet disposed, in joining order. */
  get members(): ReadonlySet<SessionGenerationMember> {
    return this.liveMembers;
  }

  join(member: SessionGenerationMember): void {
    if (!this.disposed) this.liveMembers.add(member);
  }

  leave(member: SessionGenerationMember): void {
    this.liveMembers.delete(member);
  }

  advance(): number {
    this.value += 1;
    const generation = this.value;
    for (const member of [...this.liveMembers]) member.sessionAdvanced(generation);
    return generation;
  }

  /** The scope that owned the generation ended: so does every member bound to it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const member of [...this.liveMembers]) member.dispose();
    this.liveMembers.clear();
  }
}

export const sessionGenerationProvider = provider<SessionGeneration>(() => new SessionGeneration(), {
  keepAlive: true,
  name: 'sessionGenerationProvider',
});
