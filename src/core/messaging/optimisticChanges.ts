import { ChatMessage } from './model/chatMessage';
import { optimisticCopy, type MessageEdit } from './optimisticMutation';

// The user's changes to messages that are shown before the server confirmed them. Each message
// keeps its confirmed copy (the base) apart from what is shown: the change feed applies to the
// base, never to an unconfirmed copy, the pending changes are laid on top again, and the cache
// only ever receives confirmed content. So a refused change can always be taken back.

interface PendingChange {
  readonly token: number;
  readonly edit: MessageEdit;
  /** Known once the journal took the change. */
  mutationId: string | null;
}

interface PendingMessage {
  /** The confirmed copy; only its change fields count, the rest comes from the loaded row. */
  base: ChatMessage;
  changes: PendingChange[];
  /** The loaded row the first change was laid on, and the row last shown. */
  readonly origin: ChatMessage;
  lastShown: ChatMessage | null;
}

/** A change that stopped pending: its message, and what to show of it in place of the loaded row. */
export interface Settled {
  readonly id: string;
  show(current: ChatMessage): ChatMessage;
}

/** `row` with what a change can alter (content, edit and revoke marks, reactions, revision) taken from `from`. */
export function withChangeFieldsOf(row: ChatMessage, from: ChatMessage): ChatMessage {
  if (row === from) return row;
  return new ChatMessage({
    ...row,
    content: from.content,
    isEdited: from.isEdited,
    editedAt: from.editedAt,
    isRevoked: from.isRevoked,
    revokedBy: from.revokedBy,
    reactions: from.reactions,
    mutationRevision: from.mutationRevision,
  });
}

export class OptimisticChanges {
  private readonly byMessage = new Map<string, PendingMessage>();
  /** Own mutations whose change the feed brought before their submission answered. */
  private readonly arrived = new Set<string>();
  private nextToken = 0;

  constructor(private readonly ownerUserId: string) {}

  /** A loaded row of a higher revision is newer confirmed data (a page, an echo): it becomes the base. */
  private rebase(held: PendingMessage, row: ChatMessage): void {
    if (row.mutationRevision > held.base.mutationRevision) held.base = row;
  }

  private shownOver(row: ChatMessage, held: PendingMessage): ChatMessage {
    this.rebase(held, row);
    const folded = held.changes.reduce((m, change) => optimisticCopy(m, change.edit, this.ownerUserId), held.base);
    held.lastShown = withChangeFieldsOf(row, folded);
    return held.lastShown;
  }

  /** Lays a new change on the message as loaded; answers what to show and the change's token. */
  begin(current: ChatMessage, edit: MessageEdit): { shown: ChatMessage; token: number } {
    const held: PendingMessage = this.byMessage.get(current.id) ?? { base: current, changes: [], origin: current, lastShown: null };
    const token = ++this.nextToken;
    held.changes.push({ token, edit, mutationId: null });
    this.byMessage.set(current.id, held);
    return { shown: this.shownOver(current, held), token };
  }

  /** The confirmed form of a loaded row (or of one about to be cached). */
  confirmedCopy(row: ChatMessage): ChatMessage {
    const held = this.byMessage.get(row.id);
    if (!held) return row;
    this.rebase(held, row);
    return withChangeFieldsOf(row, held.base);
  }

  /** The confirmed copy with one pending change applied: what its commit makes of the message. */
  committedCopy(row: ChatMessage, token: number): ChatMessage | null {
    const held = this.byMessage.get(row.id);
    const change = held?.changes.find((c) => c.token === token);
    if (held) this.rebase(held, row);
    return held && change ? withChangeFieldsOf(row, optimisticCopy(held.base, change.edit, this.ownerUserId)) : null;
  }

  /** A confirmed copy from the feed becomes the base; the pending changes are laid on it again. Answers what to show. */
  confirmed(row: ChatMessage): ChatMessage {
    const held = this.byMessage.get(row.id);
    if (!held) return row;
    held.base = row;
    return this.shownOver(row, held);
  }

  /** The feed brought the change of an own mutation: it stops pending. */
  changeArrived(mutationId: string): Settled | null {
    const settled = this.drop((c) => c.mutationId === mutationId);
    if (!settled) this.arrived.add(mutationId);
    return settled;
  }

  /**
   * The journal took the change. With a change to come it pends until that arrives (unless it
   * came already); a commit that changed nothing, or one the feed cannot be matched with, holds
   * as the confirmed state at once.
   */
  accepted(token: number, mutationId: string, changeComing: boolean): Settled | null {
    if (changeComing && this.arrived.delete(mutationId)) return this.drop((c) => c.token === token);
    if (changeComing) {
      for (const held of this.byMessage.values()) for (const c of held.changes) if (c.token === token) c.mutationId = mutationId;
      return null;
    }
    for (const held of this.byMessage.values()) {
      const change = held.changes.find((c) => c.token === token);
      if (change) held.base = optimisticCopy(held.base, change.edit, this.ownerUserId);
    }
    return this.drop((c) => c.token === token);
  }

  /** The server refused the change: it stops pending. */
  refused(select: { token: number } | { mutationId: string }): Settled | null {
    return this.drop((c) => ('token' in select ? c.token === select.token : c.mutationId === select.mutationId));
  }

  /** A message deleted for this user takes its pending changes with it. */
  forget(id: string): void {
    this.byMessage.delete(id);
  }

  clear(): void {
    this.byMessage.clear();
    this.arrived.clear();
  }

  /** Drops the matching change; a message left without any shows its confirmed copy again. */
  private drop(match: (change: PendingChange) => boolean): Settled | null {
    for (const [id, held] of this.byMessage) {
      if (!held.changes.some(match)) continue;
      held.changes = held.changes.filter((c) => !match(c));
      if (held.changes.length === 0) this.byMessage.delete(id);
      return {
        id,
        show: (current) => {
          if (held.changes.length > 0) return this.shownOver(current, held);
          this.rebase(held, current);
          // The copy the first change was laid on comes back as it was, when nothing came since.
          return current === held.lastShown && held.base === held.origin ? held.origin : withChangeFieldsOf(current, held.base);
        },
      };
    }
    return null;
  }
}
