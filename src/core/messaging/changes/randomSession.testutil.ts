import { vi } from 'vitest';
import { messageMutationModelCodec } from '../../storage/messageMutationModel';
import { ApiResult } from '../../network/apiResult';
import { MUTATION_LEASE_MS, RESUME_INTERVAL_MS, type MessageChangeCoordinator } from '../messageChangeCoordinator';
import type { ChangeFeedClient } from './messageChangeApi';
import type { ChatView } from './chatView.testutil';
import { command, type JournalEnv } from './changeTestKit.testutil';
import type { MessageMutationCommand } from './messageMutationCommand';

// A seeded run of one chat's mutations from several devices, with dropped requests, lost answers,
// reloads and consumers killed before their consume, then a settling phase in which the network
// is good again. The caller asserts what the devices show.

export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ (t + t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SessionDevice {
  owner: string;
  env: JournalEnv;
  view: ChatView;
  coordinator: MessageChangeCoordinator;
}

/** The network's faults, shared by every device's client. */
export class Flakiness {
  failBefore = 0;
  loseAnswer = 0;

  /** A client whose posts fail before they leave, or lose their answer after a mutation was posted. */
  wrap(inner: ChangeFeedClient): ChangeFeedClient {
    const post = (async (path: string, options?: object) => {
      if (this.failBefore > 0) {
        this.failBefore -= 1;
        return ApiResult.failure('network_error_please_try_again_later', true);
      }
      const answer = await inner.post(path, options);
      if (this.loseAnswer > 0 && !path.startsWith('/message/changes/')) {
        this.loseAnswer -= 1;
        return ApiResult.failure('network_error_please_try_again_later', true);
      }
      return answer;
    }) as ChangeFeedClient['post'];
    return {
      get sessionGeneration() {
        return inner.sessionGeneration;
      },
      post,
    };
  }
}

export interface RandomSession {
  chatId: string;
  devices: SessionDevice[];
  flakiness: Flakiness;
  /** A new app over the device's stores and view; the old coordinator is disposed first. */
  restart(device: SessionDevice): SessionDevice;
  mutationFor(owner: string, random: () => number): MessageMutationCommand;
}

export async function runRandomSession(session: RandomSession, random: () => number, steps = 40): Promise<void> {
  const { devices, chatId, flakiness } = session;
  for (let step = 0; step < steps; step++) {
    const i = Math.floor(random() * devices.length);
    const device = devices[i];
    const roll = random();
    if (roll < 0.45) {
      await device.coordinator.submit(session.mutationFor(device.owner, random)).catch(() => undefined);
    } else if (roll < 0.55) {
      flakiness.failBefore = 1 + Math.floor(random() * 3);
    } else if (roll < 0.62) {
      flakiness.loseAnswer = 1;
    } else if (roll < 0.72) {
      device.coordinator.dispose();
      devices[i] = session.restart(device);
    } else if (roll < 0.78) {
      let once = true;
      device.view.failAfterApply = () => {
        const fail = once;
        once = false;
        return fail;
      };
    } else if (roll < 0.9) {
      device.env.clock.advance(Math.floor(random() * MUTATION_LEASE_MS));
      vi.advanceTimersByTime(RESUME_INTERVAL_MS);
    } else {
      await device.coordinator.pullChanges(chatId, device.owner).catch(() => undefined);
    }
  }
  flakiness.failBefore = 0;
  flakiness.loseAnswer = 0;
  const round = async () => {
    for (const d of devices) {
      d.view.failAfterApply = null;
      d.env.clock.advance(MUTATION_LEASE_MS);
      await d.coordinator.drainMutations(d.owner).catch(() => undefined);
      await d.coordinator.pullChanges(chatId, d.owner).catch(() => undefined);
      await d.coordinator.deliverPendingEffects(d.owner, chatId).catch(() => undefined);
    }
  };
  for (let n = 0; n < 30 && !(await settled(session)); n++) await round();
  // Nothing is left to send: one more pull brings every device to the feed's end.
  await round();
}

/** No mutation still on its way and no effect waiting for its chat. */
export async function settled({ devices, chatId }: RandomSession): Promise<boolean> {
  for (const d of devices) {
    const rows = messageMutationModelCodec.decodeAll(await d.env.db.table('MessageMutationModel').toArray());
    if (rows.some((r) => r.status !== 'acknowledged' && r.status !== 'terminal')) return false;
    if ((await d.env.journal.listPendingEffects(d.owner, chatId)).length > 0) return false;
  }
  return true;
}

/** A random mutation of one chat by its owner; `own` holds each member's own messages. */
export function randomMutation(chatId: string, own: Record<string, string[]>, owner: string, random: () => number): MessageMutationCommand {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const any = Object.values(own).flat();
  const roll = random();
  const base = { owner, chat: chatId };
  if (roll < 0.5) {
    const add = random() < 0.6;
    const endpoint = add ? '/message/reaction/add' : '/message/reaction/remove';
    return command({ ...base, kind: add ? 'reactionAdd' : 'reactionRemove', endpoint, request: { msg_id: pick(any), emoji: pick(['👍', '❤️', '😂']) } });
  }
  const none = { emoji: undefined };
  if (roll < 0.75) return command({ ...base, kind: 'edit', endpoint: '/message/edit', request: { ...none, msg_id: pick(own[owner]), content: `text ${Math.floor(random() * 1000)}` } });
  if (roll < 0.85) return command({ ...base, kind: 'revoke', endpoint: '/message/revoke', request: { ...none, msg_id: pick(own[owner]) } });
  return command({ ...base, kind: 'readRange', endpoint: '/message/read', request: { ...none, msg_id: undefined, msg_seq: 1 + Math.floor(random() * any.length) } });
}
