/*
 * Opens a WebSocket to the call room for a test, with the token passed as a subprotocol, and
 * collects what arrives on it.
 */
import WebSocket from 'ws';
import type { TestSocket } from '../messaging.testutil';

export type RoomSocket = TestSocket & { closed: Promise<number> };

/** A connection to the stand-in room with the frames it received and its close code. */
export function joinRoom(server: { url: string }, token: string, cleanups: Array<() => unknown>, query = ''): Promise<RoomSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/call/room${query}`, ['bearer', token]);
    cleanups.push(() => socket.terminate());
    const frames: Array<Record<string, unknown>> = [];
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    socket.once('open', () => resolve({ socket, frames, closed }));
    // A handshake the server refuses ends up here: `ws` reports an error naming the HTTP status,
    // which tests can match, for example on 403.
    socket.once('error', reject);
  });
}
