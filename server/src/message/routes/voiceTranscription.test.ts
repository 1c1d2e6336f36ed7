// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, newMsgId, people, sampleEnvelope, send, textBody, type TestSession } from '../../messaging.testutil';
import { FIXED_TRANSCRIPT } from '../voiceTranscription';

const { serverWith } = localServersPerTest();

/**
 * Without a transcript the key is absent from the voice object, which is the case that must fall
 * back to the fixed text.
 */
const voiceBody = (chatId: string, transcript?: string) => ({
  chat_id: chatId,
  type: 4,
  msg_id: newMsgId(),
  content: { voice: { url: '/uploads/v.m4a', duration: 2, size: 9, ...(transcript === undefined ? {} : { transcript }) } },
});

describe('POST /message/voice/transcribe', () => {
  it('answers the voice note\'s own transcript, else the fixed one, and refuses the rest', async () => {
    const server = await serverWith();
    const { ann, bob, eve, chatId } = people(server, 'voice');
    const idOf = async (body: unknown) => (await send(server, ann, body)).body.data.msg_id as string;
    const bare = await idOf(voiceBody(chatId));
    // The surrounding spaces check that a note's own transcript is trimmed before it is returned.
    const spoken = await idOf(voiceBody(chatId, '  hello there '));
    const text = await idOf(textBody(chatId));
    // A voice message by its type, but with an envelope in place of clear content.
    const sealed = await idOf({ chat_id: chatId, type: 4, msg_id: newMsgId(), e2ee: sampleEnvelope([]) });
    const cleared = await idOf(voiceBody(chatId));
    // Everything stored so far now lies at or below Bob's floor, `bare` and `spoken` included,
    // which is why the successful calls are made as Ann, who has cleared nothing.
    await call(server, bob.token, 'POST', `/chat/${chatId}/clear`);
    await idOf(voiceBody(chatId)); // above Bob's floor: visible to him again

    const transcribe = (who: TestSession, msgId: string) => call(server, who.token, 'POST', '/message/voice/transcribe', { chat_id: chatId, msg_id: msgId });
    expect((await transcribe(ann, bare)).body.data).toEqual({ chat_id: chatId, msg_id: bare, transcript: FIXED_TRANSCRIPT });
    expect((await transcribe(ann, spoken)).body.data.transcript).toBe('hello there');

    // Each row fails at a different point of the route or for a different reason. Eve names a
    // message that exists and still gets the membership refusal, so that check comes before the
    // lookup. Bob's cleared message is answered just like an id that was never stored.
    const refusals: Array<[TestSession, string, number, string]> = [
      [eve, bare, 403, 'CHAT_MEMBER_REQUIRED'],
      [ann, 'no-such-message', 404, 'MESSAGE_NOT_FOUND'],
      [bob, cleared, 404, 'MESSAGE_NOT_FOUND'],
      [ann, text, 400, 'MESSAGE_NOT_VOICE'],
      [ann, sealed, 400, 'TRANSCRIPTION_UNAVAILABLE'],
    ];
    for (const [who, msgId, status, businessCode] of refusals) {
      const res = await transcribe(who, msgId);
      // The message id is repeated on both sides so that a mismatch shows which row failed.
      expect([msgId, res.status, res.body.business_code]).toEqual([msgId, status, businessCode]);
    }
  });
});
