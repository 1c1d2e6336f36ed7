// Settings of the deployment, fixed at build time.

/**
 * The server addresses. A build may name one address (VITE_API_SERVER_URL); otherwise the app
 * talks to the origin that served it, which is how the local server and a same-origin deployment run.
 */
export function configuredServerAddress(): string | undefined {
  const fromBuild = import.meta.env?.VITE_API_SERVER_URL as string | undefined;
  return fromBuild;
}

export function defaultServerAddresses(): string[] {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  return origin ? [origin] : [];
}

/**
 * The name of the server's message store as it appears in leaked storage errors; such texts are
 * replaced by a neutral message before they reach the user.
 */
export const MESSAGE_STORE_NAME_FRAGMENT: string =
  ((import.meta.env?.VITE_MESSAGE_STORE_NAME as string | undefined) ?? 'im_messages').toLowerCase();

/**
 * The origin of the outside map service's marker page. Without a build setting it is the app's own
 * origin, whose server answers a plain marker page.
 */
export function mapMarkerOrigin(): string {
  const fromBuild = import.meta.env?.VITE_MAP_MARKER_ORIGIN as string | undefined;
  if (fromBuild) return fromBuild;
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'https://localhost';
}

/**
 * The ICE servers of call peer connections (a JSON list of RTCIceServer, VITE_CALL_ICE_SERVERS).
 * None by default: browsers then reach each other only directly, on one machine or network.
 */
export function callIceServers(): RTCIceServer[] {
  const fromBuild = import.meta.env?.VITE_CALL_ICE_SERVERS as string | undefined;
  if (!fromBuild) return [];
  try {
    const parsed: unknown = JSON.parse(fromBuild);
    return Array.isArray(parsed) ? (parsed.filter((s) => typeof s === 'object' && s !== null && 'urls' in s) as RTCIceServer[]) : [];
  } catch {
    return [];
  }
}
