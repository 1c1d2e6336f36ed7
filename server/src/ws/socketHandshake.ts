// What opening the event socket takes: the token in the handshake, and how many sockets and how
// large a frame a client gets.

/**
 * The bearer token from `Sec-WebSocket-Protocol`: the client offers "bearer" and the token (a
 * browser socket cannot set headers); "bearer" is the protocol the server picks.
 */
export function bearerFromProtocols(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const values = text.split(',').map((v) => v.trim());
  if (values.length !== 2 || values[0] !== 'bearer' || !values[1]) return undefined;
  return values[1];
}

export const DEFAULT_MAX_SOCKETS_PER_TOKEN = 5; // a tab holds one; a few more cover reconnect overlap
// Over every session of a user: a few devices with a few tabs each. Past it the oldest socket
// is closed, so a new sign-in always connects and the count cannot grow by signing in again.
export const DEFAULT_MAX_SOCKETS_PER_USER = 20;
/** The close code of a socket whose session no longer holds it (the same as a session's end). */
export const SESSION_CLOSE_CODE = 4401;
export const MAX_FRAME_BYTES = 64 * 1024; // client frames are small control messages
