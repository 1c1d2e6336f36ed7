import { afterEach, beforeEach, expect, it } from 'vitest';
import { tapLog } from '../../shared/log';
import { PushServiceSlots } from './pushService';

let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = tapLog((line) => lines.push(line));
});
afterEach(() => stop());

it.each([
  ['c 1', 'group', '/chat/c%201?type=group'],
  ['c2', 'private', '/chat/c2?type=private'],
])('opens chat %s of type %s at its route, with the navigation line', (chatId, type, location) => {
  const pushed: string[] = [];
  new PushServiceSlots().openChatFromNotification((path) => pushed.push(path), chatId, type);
  expect([pushed, lines]).toEqual([[location], [`[Push] Navigating to chat: ${chatId} (type: ${type})`]]);
});

it('logs the line and opens nothing for a chat type it does not know', () => {
  const pushed: string[] = [];
  expect(() => new PushServiceSlots().openChatFromNotification((path) => pushed.push(path), 'c3', 'channel')).toThrow('Invalid chat type name: channel');
  expect([pushed, lines]).toEqual([[], ['[Push] Navigating to chat: c3 (type: channel)']]);
});
