import { describe, expect, it } from 'vitest';
import { BrowserMediaRoomFactory } from './browserMediaRooms';
import { LivekitMediaRoom } from './livekitMediaRoom';
import { StandInMediaRoom } from './standInMediaRoom';

const setup = { standInAddress: 'ws://127.0.0.1:8080/api/v1/call/room', iceServers: [] };

describe('the room an address takes', () => {
  // A trailing slash alone keeps the match, but port 7880 instead of 8080, or wss instead of ws,
  // breaks it. Text that is no URL must yield a LivekitMediaRoom, not throw.
  it.each([
    ['the local server’s own room address', 'ws://127.0.0.1:8080/api/v1/call/room', StandInMediaRoom],
    ['the same with a trailing slash', 'ws://127.0.0.1:8080/api/v1/call/room/', StandInMediaRoom],
    ['another port of the same host', 'ws://127.0.0.1:7880/api/v1/call/room', LivekitMediaRoom],
    ['a media server', 'wss://media.example.com', LivekitMediaRoom],
    ['the secure scheme of the local address', 'wss://127.0.0.1:8080/api/v1/call/room', LivekitMediaRoom],
    ['no address at all', 'not a url', LivekitMediaRoom],
  ])('%s', (_name, url, kind) => {
    expect(new BrowserMediaRoomFactory().createRoom(url, setup)).toBeInstanceOf(kind);
  });
});
