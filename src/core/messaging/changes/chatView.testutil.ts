import type { MessageChangeEffect } from './messageChangeRecords';
import type { FakeChangeServer } from './fakeChangeServer.testutil';

// A chat's message state as an effect consumer keeps it, applying each effect idempotently: an
// effect delivered again (a reload before its consume) changes nothing the second time.

export interface ViewMessage {
  text: string;
  reactions: string[];
  revoked: boolean;
  deleted: boolean;
  revision: number;
}

export class ChatView {
  readonly messages = new Map<string, ViewMessage>();
  readonly readSeq = new Map<string, number>();
  /** Change sequences whose effect changed this view. */
  private readonly changedBy = new Set<number>();
  /** Effects that changed the view a second time: must stay empty. */
  readonly appliedTwice: number[] = [];
  deliveries = 0;
  /** Throws after applying, as a process killed before the consume would. */
  failAfterApply: ((effect: MessageChangeEffect) => boolean) | null = null;

  /** From the chat's messages as first loaded: id and text. */
  constructor(initial: Iterable<readonly [string, string]>) {
    for (const [msgId, text] of initial) this.messages.set(msgId, { text, reactions: [], revoked: false, deleted: false, revision: 0 });
  }

  static ofFakeServer(server: FakeChangeServer, chatId: string): ChatView {
    return new ChatView([...server.messages.values()].filter((m) => m.chat_id === chatId).map((m) => [m.msg_id, m.content.text] as const));
  }

  /** What two views must agree on; deletions are each user's own. */
  shared(): Map<string, Omit<ViewMessage, 'deleted'>> {
    return new Map([...this.messages].map(([id, { deleted: _own, ...rest }]) => [id, rest]));
  }

  readonly consumer = async (effect: MessageChangeEffect): Promise<void> => {
    await Promise.resolve();
    this.deliveries += 1;
    const before = JSON.stringify([...this.messages, ...this.readSeq]);
    this.apply(effect);
    if (JSON.stringify([...this.messages, ...this.readSeq]) !== before) {
      if (this.changedBy.has(effect.changeSeq)) this.appliedTwice.push(effect.changeSeq);
      this.changedBy.add(effect.changeSeq);
    }
    if (this.failAfterApply?.(effect)) throw new Error('killed before the consume');
  };

  private apply({ item }: MessageChangeEffect): void {
    if (item.kind === 'read_range') {
      const read = item.payload.read as { reader_id: string; effective_read_seq: number };
      this.readSeq.set(read.reader_id, Math.max(this.readSeq.get(read.reader_id) ?? 0, read.effective_read_seq));
      return;
    }
    const message = item.msgId ? this.messages.get(item.msgId) : undefined;
    if (!message) return;
    if (item.kind === 'delete_for_user') {
      message.deleted = true;
      return;
    }
    // A copy that already holds a later revision has this change in it.
    if (message.revision > item.revision) return;
    message.revision = item.revision;
    const payload = item.payload.message as Record<string, unknown>;
    if (item.kind === 'edit') {
      message.text = String((item.resolvedMessage?.content as { text: string }).text);
    } else if (item.kind === 'revoke') {
      message.revoked = true;
    } else {
      const reaction = payload.reaction as { action: string; emoji: string; user_id: string };
      const key = `${reaction.emoji}|${reaction.user_id}`;
      const rest = message.reactions.filter((r) => r !== key);
      message.reactions = reaction.action === 'add' ? [...rest, key].sort() : rest;
    }
  }
}

/** What every view of the chat should end with, from the server's messages (deletions are per user). */
export function expectedView(server: FakeChangeServer, chatId: string): Map<string, Omit<ViewMessage, 'deleted'>> {
  const out = new Map<string, Omit<ViewMessage, 'deleted'>>();
  for (const m of server.messages.values()) {
    if (m.chat_id !== chatId) continue;
    out.set(m.msg_id, {
      text: m.content.text,
      reactions: m.reactions.map((r) => `${r.emoji}|${r.user_id}`).sort(),
      revoked: m.is_revoked,
      revision: m.mutation_revision,
    });
  }
  return out;
}
