// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalServer } from '../../testKit.testutil';
import { call, newMsgId, people, send } from '../../messaging.testutil';

// A location travels as the sender gave it: the server neither rounds, fills nor drops its fields.

const cleanups: Array<() => unknown> = [];
// Closes what the tests opened once each has finished, even after a failed expectation.
// `splice(0)` empties the list as it reads it, so the next test does not close the same server
// again.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a kind 6 location message', () => {
  it('is answered and listed to the peer with its content exactly as sent', async () => {
    const server = await startLocalServer({ listen: false });
    cleanups.push(() => server.close());
    const { ann, bob, chatId } = people(server, 'loc');
    // The coordinates carry seven decimals while the address shows six, and the title is empty, so
    // rounding the numbers or dropping an empty field would show.
    const location = { latitude: -33.8567844, longitude: 151.2152967, address: '-33.856784, 151.215297', title: '' };
    const sent = await send(server, ann, { chat_id: chatId, type: 6, msg_id: newMsgId(), content: { location } });
    expect(sent.body).toMatchObject({ code: 1, data: { type: 6, content: { location } } });

    const listed = await call(server, bob.token, 'GET', `/message/list?chat_id=${chatId}`);
    // The one-element array also proves that Bob sees no second message, and `content` must match
    // as a whole.
    expect(listed.body.data.messages).toEqual([expect.objectContaining({ type: 6, content: { location } })]);
  });
});
