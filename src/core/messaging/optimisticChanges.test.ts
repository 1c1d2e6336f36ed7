/*
 * Exercises the layer that shows a user's own edit, revoke or reaction before the server has
 * confirmed it. `begin` gives the changed look and a token, `confirmed` lays what is still pending
 * over a newer server copy, and `confirmedCopy` takes it off again. A pending change ends when it
 * is refused, when its commit changed nothing, or when both the acceptance and the feed's change
 * with the same mutation id have come, in either order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/helpers/timestamp';
import { ChatMessage } from './model/chatMessage';
import { MessageReaction } from './model/messageReaction';
import { OptimisticChanges } from './optimisticChanges';

const message = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: 'm1', chatId: 'c1', senderId: 'u1', senderName: 'Me', type: 'text', content: 'draft', isOutgoing: true, status: 'sent', createdAt: Timestamp.fromMilliseconds(1), seq: 1, ...fields });
const reaction = (emoji: string, user: string) => new MessageReaction(emoji, user, '', Timestamp.fromMilliseconds(2));
const emojis = (m: ChatMessage) => m.reactions.map((r) => `${r.emoji}|${r.userId}`);

describe('optimistic changes over the confirmed copy', () => {
  it("keeps a peer's reaction removal that arrives while an own revoke is pending, and takes the revoke back on refusal", () => {
    const changes = new OptimisticChanges('u1');
    const loaded = message({ reactions: [reaction('❤️', 'u2')], mutationRevision: 2 });
    const { shown, token } = changes.begin(loaded, { kind: 'revoke' });
    expect(shown.isRevoked).toBe(true);
    // The feed's change applies to the confirmed copy, not to the revoked look.
    expect(changes.confirmedCopy(shown).isRevoked).toBe(false);
    // The new server copy has lost the reaction, but the revoke is still pending and is laid over
    // it again.
    const removed = changes.confirmed(message({ reactions: [], mutationRevision: 3 }));
    expect([removed.isRevoked, emojis(removed)]).toEqual([true, []]);
    const settled = changes.refused({ token })!;
    // Taking the revoke back works on the row given here. Restoring the message as first loaded
    // would bring back the removed reaction and revision 2.
    const after = settled.show(removed);
    expect([after.isRevoked, after.content, emojis(after), after.mutationRevision]).toEqual([false, 'draft', [], 3]);
  });

  it('leaves a pending change out of a row about to be cached, keeping what else changed on it', () => {
    const changes = new OptimisticChanges('u1');
    const { shown } = changes.begin(message(), { kind: 'edit', content: 'final' });
    // The read status is set on the shown copy, which also holds the unconfirmed text. Caching it
    // unchanged would store `final` as if the server had accepted it.
    const readCopy = shown.copyWith({ status: 'read', isRead: true });
    const cached = changes.confirmedCopy(readCopy);
    expect([cached.content, cached.isEdited, cached.status]).toEqual(['draft', false, 'read']);
  });

  it.each([
    ['its change already came through the feed', true, true],
    ['the commit changed nothing', false, false],
  ])('stops pending at once when %s', (_name, arrivedFirst, changeComing) => {
    const changes = new OptimisticChanges('u1');
    const { shown, token } = changes.begin(message(), { kind: 'reaction', emoji: '👍', add: true });
    // Null because no change is tied to `mut-1` yet. The id is remembered all the same, so the
    // acceptance below settles at once and does not wait for a change that has already passed.
    if (arrivedFirst) expect(changes.changeArrived('mut-1')).toBeNull();
    expect(changes.accepted(token, 'mut-1', changeComing)).not.toBeNull();
    // `toBe` asks for the same object: with nothing pending there is nothing to take off.
    expect(changes.confirmedCopy(shown)).toBe(shown);
  });

  it('keeps a committed change pending until its own change arrives, then shows the confirmed copy', () => {
    const changes = new OptimisticChanges('u1');
    const { shown, token } = changes.begin(message(), { kind: 'reaction', emoji: '👍', add: true });
    // Null means still pending: the server has accepted, but its copy with the reaction has not
    // come yet.
    expect(changes.accepted(token, 'mut-1', true)).toBeNull();
    expect(emojis(changes.confirmedCopy(shown))).toEqual([]);
    expect(changes.changeArrived('mut-1')?.id).toBe('m1');
    const confirmed = message({ reactions: [reaction('👍', 'u1')], mutationRevision: 1 });
    // Getting the same object back shows that the own reaction is not laid over a copy that
    // already contains it.
    expect(changes.confirmed(confirmed)).toBe(confirmed);
  });
});
