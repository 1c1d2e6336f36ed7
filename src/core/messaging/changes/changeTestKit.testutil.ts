import { afterEach, vi } from 'vitest';
import { LocalDatabase } from '../../storage/localDatabase';
import { MemorySecureStore } from '../../storage/secureStore';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { buildMutationCommand, type MessageMutationCommand } from './messageMutationCommand';
import { MessageMutationJournal } from './messageMutationJournal';
import type { MessageChangeCoordinator } from '../messageChangeCoordinator';
import type { MessageMutationKind } from './messageMutationRecord';

// Shared by the journal and coordinator tests: a journal over its own database and a clock that
// moves only when the test moves it.

export class TestClock {
  constructor(public ms = 1_700_000_000_000) {}
  now = (): Timestamp => Timestamp.fromMilliseconds(this.ms, true);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface JournalEnv {
  db: LocalDatabase;
  secure: MemorySecureStore;
  clock: TestClock;
  journal: MessageMutationJournal;
  /** A second journal over the same stores: a reload of the app. */
  reopen(): MessageMutationJournal;
  close(): Promise<void>;
}

export async function journalEnv(clock = new TestClock(), secure = new MemorySecureStore()): Promise<JournalEnv> {
  const db = new LocalDatabase(`changes_${Math.random()}`);
  await db.open();
  const make = () => new MessageMutationJournal(() => db, () => secure, clock.now);
  return { db, secure, clock, journal: make(), reopen: make, close: () => db.delete() };
}

let counter = 0;
/** A fresh lowercase version-4 UUID. */
export function mutationId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
}

export function command(
  over: { owner?: string; chat?: string; id?: string; kind?: MessageMutationKind; endpoint?: string; request?: Record<string, unknown>; createdAt?: Timestamp } = {},
): MessageMutationCommand {
  const id = over.id ?? mutationId();
  const chat = over.chat ?? 'c1';
  const merged: Record<string, unknown> = { msg_id: 'm1', emoji: '👍', ...over.request, chat_id: chat, mutation_id: id };
  // A member given as undefined is left out, as the caller meant.
  const request = Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined));
  return buildMutationCommand({
    request,
    chatId: chat,
    createdAt: over.createdAt ?? Timestamp.now(),
    endpoint: over.endpoint ?? '/message/reaction/add',
    kind: over.kind ?? 'reactionAdd',
    mutationId: id,
    ownerUserId: over.owner ?? 'u1',
  });
}

/** Journals and coordinators a test file made, ended after each test (with real timers again). */
export function endAfterEach(more: () => void = () => undefined): { envs: JournalEnv[]; live: MessageChangeCoordinator[] } {
  const envs: JournalEnv[] = [];
  const live: MessageChangeCoordinator[] = [];
  afterEach(async () => {
    for (const c of live.splice(0)) c.dispose();
    vi.useRealTimers();
    for (const env of envs.splice(0)) await env.close();
    more();
  });
  return { envs, live };
}
