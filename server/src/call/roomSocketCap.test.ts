// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { call, localServersPerTest, signUp, until } from '../messaging.testutil';
import { joinRoom } from './callRoom.testutil';
import { MAX_ROOM_SOCKETS_PER_TOKEN, REPLACED_CODE, standInRoomsFor, TOO_MANY_SOCKETS_CODE } from './standInRoom';

const { cleanups, serverWith } = localServersPerTest();

/** Ann called Bob and Bob answered: Bob's room token. */
async function answeredCall() {
  const server = await serverWith(true);
  const [ann, bob] = ['ann', 'bob'].map((n) => signUp(server, `${n}_cap`, `${n}-phone`));
  const id = (await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'voice' })).body.data.call_id;
  const bobToken = (await call(server, bob.token, 'POST', '/call/accept', { call_id: id })).body.data.token as string;
  return { server, bobToken };
}

describe('room sockets of one token', () => {
  it('holds a few at once: past the cap, sockets whose replaced forerunners never finished closing are refused', async () => {
    const { server, bobToken } = await answeredCall();
    // each socket goes silent once in the room, as a client whose network died: the server's close
    // of a replaced one is never answered, so it stays open on the server's side
    const silent = async () => {
      const room = await joinRoom(server, bobToken, cleanups);
      await until(() => room.frames.some((f) => f.type === 'joined'));
      room.socket.pause();
      return room;
    };
    for (let i = 0; i < MAX_ROOM_SOCKETS_PER_TOKEN; i++) await silent();
    await expect(joinRoom(server, bobToken, cleanups)).rejects.toThrow(/429/);
    // one that slips past the handshake's check together with another is closed with its own code
    const hub = standInRoomsFor(server.store);
    const check = vi.spyOn(hub, 'isTokenFull').mockReturnValueOnce(false);
    const late = await joinRoom(server, bobToken, cleanups);
    expect(await late.closed).toBe(TOO_MANY_SOCKETS_CODE);
    expect(late.frames).toEqual([]);
    check.mockRestore();
  });

  it('a reconnect still gets in once the earlier sockets of the token are gone', async () => {
    const { server, bobToken } = await answeredCall();
    let earlier: Awaited<ReturnType<typeof joinRoom>> | null = null;
    for (let i = 0; i < MAX_ROOM_SOCKETS_PER_TOKEN + 2; i++) {
      const room = await joinRoom(server, bobToken, cleanups);
      await until(() => room.frames.some((f) => f.type === 'joined'));
      // the new one replaced the one before it, whose close frees its place
      if (earlier) expect(await earlier.closed).toBe(REPLACED_CODE);
      earlier = room;
    }
    expect(earlier!.socket.readyState).toBe(WebSocket.OPEN);
  });
});
