// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { writeCallRecord } from '../call/callRecords';
import type { MessageCryptoMode } from './messageCryptoMode';
import { call, newMsgId, people, sampleEnvelope, send } from '../messaging.testutil';
import { startLocalServer, type LocalTestServer } from '../testKit.testutil';

/**
 * Servers are collected here so the hook can close them even when a test fails halfway;
 * `splice(0)` empties the list as it hands them over, so none is closed twice.
 */
const servers: LocalTestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Starts a server in the given message crypto mode with two users who share a chat, and registers
 * it for closing before anything else can fail.
 */
async function serverIn(mode: MessageCryptoMode) {
  const server = await startLocalServer({ listen: false, messageCryptoMode: mode });
  servers.push(server);
  const { ann, bob, chatId } = people(server, 'calls');
  return { server, ann, bob, chatId };
}

/**
 * Counts type 11 rows straight from the database, so a record that was stored despite a refusal
 * would still show.
 */
const storedCallRecords = (server: LocalTestServer) =>
  (server.store.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE type = 11').get() as { n: number }).n;
const FORGED = { call_type: 'voice', status: 'ended', duration: 86_399 };

describe('call records are the server’s own', () => {
  it.each<MessageCryptoMode>(['plain', 'compatible', 'strict'])('refuses a client’s call record in %s mode, in the clear or sealed', async (mode) => {
    const { server, ann, bob, chatId } = await serverIn(mode);
    // The forged fields are sent both as JSON in `text` and as plain fields, so neither form gets
    // through.
    const clear = await send(server, ann, { chat_id: chatId, type: 11, msg_id: newMsgId(), content: { text: JSON.stringify(FORGED), ...FORGED } });
    const sealed = await send(server, ann, {
      chat_id: chatId,
      type: 11,
      msg_id: newMsgId(),
      e2ee: sampleEnvelope([{ userId: ann.id, deviceId: 'ann-phone' }, { userId: bob.id, deviceId: 'bob-phone' }]),
    });
    for (const res of [clear, sealed]) {
      // Both forms must get the same answer, so the refusal rests on the message type and not on
      // readable content.
      expect([res.status, res.body.business_code, res.body.code]).toEqual([400, 'CALL_RECORD_NOT_SENDABLE', 0]);
    }
    expect(storedCallRecords(server)).toBe(0);
    // the page reads the refusal in its own language
    const chinese = await server.app.inject({
      method: 'POST',
      url: '/api/v1/message/send',
      headers: { authorization: `Bearer ${ann.token}`, 'x-app-language': 'zh_CN' },
      payload: { chat_id: chatId, type: 11, msg_id: newMsgId(), content: FORGED },
    });
    expect(chinese.json().message).toBe('通话记录由服务器生成，不能由客户端发送');
  });

  it('refuses to copy the server’s call record into another chat by a forward', async () => {
    const { server, ann, bob, chatId } = await serverIn('compatible');
    // Written through the server's own function, since the send route refuses type 11; this gives
    // the forward a genuine record to point at.
    writeCallRecord(server.store, { key: 'call-1', callerId: ann.id, calleeId: bob.id, callType: 'video', status: 'ended', duration: 65 });
    const record = server.store.db.prepare('SELECT msg_id AS msgId FROM messages WHERE type = 11').get() as { msgId: string };
    // Ann owns the target group and took part in the call.
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    const res = await call(server, ann.token, 'POST', '/message/forward', {
      source_chat_id: chatId,
      source_msg_id: record.msgId,
      target_chat_id: group.id,
      msg_id: newMsgId(),
    });
    expect([res.status, res.body.business_code]).toEqual([400, 'MESSAGE_NOT_FORWARDABLE']);
    // The count stays at 1: the original is still there and no copy was added.
    expect(storedCallRecords(server)).toBe(1);
  });
});
