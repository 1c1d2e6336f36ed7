// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, secondSession, signUp } from '../messaging.testutil';

// The call that rings for a user now, which a device that was away asks for when it comes back.

const { serverWith } = localServersPerTest();

describe('the ringing call of a user', () => {
  it('answers the call ringing for the callee, to nobody else, and no longer once it was answered or ran out', async () => {
    const server = await serverWith();
    const [ann, bob, cy] = ['ann', 'bob', 'cy'].map((name) => signUp(server, `${name}${Math.random()}`));
    const ringing = async (who: { token: string }) => (await call(server, who.token, 'GET', '/call/ringing')).body;
    expect(await ringing(bob)).toMatchObject({ code: 1, data: null });

    const id = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'video' })).body.data.call_id as string;
    expect((await ringing(bob)).data).toMatchObject({ call_id: id, call_type: 'video', status: 'ringing', peer_user_id: ann.id, is_outgoing: false });
    // the caller's own call and a stranger's are not theirs to answer
    expect([(await ringing(ann)).data, (await ringing(cy)).data]).toEqual([null, null]);
    expect((await call(server, null, 'GET', '/call/ringing')).status).toBe(401);

    // answered on one device: another device of Bob's finds nothing ringing
    const tablet = secondSession(server, bob, 'tablet');
    expect((await call(server, bob.token, 'POST', '/call/accept', { call_id: id })).body.code).toBe(1);
    expect((await ringing(tablet)).data).toBeNull();
    await call(server, bob.token, 'POST', '/call/end', { call_id: id });

    const second = (await call(server, cy.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'voice' })).body.data.call_id as string;
    expect((await ringing(bob)).data).toMatchObject({ call_id: second });
    server.store.now = () => Date.now() + 61_000;
    expect((await ringing(bob)).data).toBeNull();
  });
});
