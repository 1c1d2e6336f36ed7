import { ChatMessage } from '../../../core/messaging/model/chatMessage';
import { hasRunningCountdown } from '../../../core/messaging/burnAfterReading';
import { runEdges } from '../bubbles/bubbleLayout';

export const ESTIMATED_ROW_PX = 96; // the probe's guess at one row's height
const MIN_PROBE_STEP_PX = 384; // probes never creep by less than this
const PROBE_STEP_VIEWPORTS = 0.6; // a probe step covers most of a screen, with overlap
const SAME_OFFSET_PX = 1; // probes closer than this are one probe

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Offsets to try, in order, when scrolling toward a row that is not laid out: where its index
 * says it should be, where a fixed row height says, then outward from both by a screen at a time.
 * Offsets count from the newest end.
 */
export function scrollProbeOffsets(index: number, count: number, maxExtent: number, viewport: number): number[] {
  const max = Number.isFinite(maxExtent) && maxExtent > 0 ? maxExtent : 0;
  if (index <= 0 || count <= 1 || max === 0) return [0];
  const offsets: number[] = [];
  const add = (value: number) => {
    const v = clamp(value, 0, max);
    if (!offsets.some((o) => Math.abs(o - v) < SAME_OFFSET_PX)) offsets.push(v);
  };
  const i = clamp(index, 0, count - 1);
  const estimate = clamp(i * ESTIMATED_ROW_PX, 0, max);
  const proportional = (max * i) / (count - 1);
  const step = Math.max(viewport > 0 ? viewport * PROBE_STEP_VIEWPORTS : 0, MIN_PROBE_STEP_PX);
  add(proportional);
  add(estimate);
  for (let v = step; v <= max + step; v += step) {
    add(proportional - v);
    add(proportional + v);
    add(estimate - v);
    add(estimate + v);
  }
  add(0);
  add(max);
  return offsets;
}

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The separator's text for a message time: a translation key for today and yesterday, else the date. */
export function dateSeparatorLabel(time: Date, now: Date): { key: 'today' | 'yesterday' } | { text: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // the calendar's day before, not 24 hours before: the day after a clock change is 23 or 25 hours
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(time, today)) return { key: 'today' };
  if (sameLocalDay(time, yesterday)) return { key: 'yesterday' };
  const monthDay = `${time.getMonth() + 1}/${time.getDate()}`;
  return { text: time.getFullYear() === now.getFullYear() ? monthDay : `${time.getFullYear()}/${monthDay}` };
}

export interface MessageRowLayout {
  /** A date separator sits above the row: the first message, or the first of its calendar day. */
  readonly dateSeparator: boolean;
  readonly startsGroup: boolean;
  readonly endsGroup: boolean;
  readonly highlighted: boolean;
}

/** How the row of message `index` of a newest-first list is drawn against its neighbours. */
export function messageRowLayout(messages: readonly ChatMessage[], index: number, highlightedId: string | null): MessageRowLayout {
  const message = messages[index];
  const older = messages[index + 1];
  return {
    dateSeparator: !older || !sameLocalDay(older.createdAt.toDate(), message.createdAt.toDate()),
    ...runEdges(messages, index),
    highlighted: highlightedId !== null && message.id === highlightedId && !ChatMessage.isRevoked(message) && message.type !== 'system',
  };
}

/**
 * Whether bubbles open the sender's profile: not for an ordinary member of a group that
 * protects its members, unless the user is a permission account; allowed while the chat is unknown.
 */
export function profileTapEnabled(chat: { memberProtection: boolean; myRole: number } | null, isGroup: boolean, isPermissionAccount: boolean): boolean {
  if (!chat || !isGroup) return true;
  return !(chat.memberProtection && chat.myRole < 2 && !isPermissionAccount);
}

/** A burn-after-reading message from someone else whose countdown has not started: a tap opens it. */
export function opensOnTap(message: ChatMessage): boolean {
  return message.burnAfterRead && !message.isOutgoing && !hasRunningCountdown(message);
}

/** What the contact list calls each person, by id and by uuid; a blank name is left out. */
export function contactNameMap(contacts: readonly { id: string; uuid: string | null; name?: string | null }[]): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const contact of contacts) {
    const name = contact.name?.trim() ?? '';
    if (name === '') continue;
    if (contact.id !== '') names.set(contact.id, name);
    if (contact.uuid) names.set(contact.uuid, name);
  }
  return names;
}

/** The message as the list shows it: someone else's under the name the user gave them. */
export function withContactName(message: ChatMessage, names: ReadonlyMap<string, string>): ChatMessage {
  if (message.isOutgoing) return message;
  const name = names.get(message.senderId);
  return name && name !== message.senderName ? message.copyWith({ senderName: name }) : message;
}
