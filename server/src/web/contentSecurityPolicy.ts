// The built app's policy: no inline script, nothing embedded, network only to its own origin
// (the API and the socket live there).
export const CONTENT_SECURITY_POLICY_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // the discover entries' icons live on any https host
  "img-src 'self' blob: data: https:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  // the app's own service worker only
  "worker-src 'self'",
  // the in-app web view frames outside pages, always sandboxed without their own origin
  "frame-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
];

// Only the app's own in-app browser may frame its pages (a link to this server opened there);
// every other origin is refused, so no outside page can overlay the app.
const FRAME_ANCESTORS = "frame-ancestors 'self'";

/** As a response header, which alone can forbid framing. */
export const CONTENT_SECURITY_POLICY_HEADER = [...CONTENT_SECURITY_POLICY_DIRECTIVES, FRAME_ANCESTORS].join('; ');

/** The directives with a media server's origins added to connect-src (calls connect there). */
export function withMediaOrigins(directives: readonly string[], mediaOrigins: readonly string[]): string[] {
  if (mediaOrigins.length === 0) return [...directives];
  return directives.map((d) => (d === "connect-src 'self'" ? `${d} ${mediaOrigins.join(' ')}` : d));
}

/** The page's header for a server whose calls go to these media origins. */
export function contentSecurityPolicyHeader(mediaOrigins: readonly string[]): string {
  return [...withMediaOrigins(CONTENT_SECURITY_POLICY_DIRECTIVES, mediaOrigins), FRAME_ANCESTORS].join('; ');
}

/** The origins of a media server address: its socket and its plain scheme, on its host. */
export function mediaOriginsOf(url: string | null | undefined): string[] {
  if (!url) return [];
  const parsed = new URL(url);
  const secure = parsed.protocol === 'wss:' || parsed.protocol === 'https:';
  return secure ? [`wss://${parsed.host}`, `https://${parsed.host}`] : [`ws://${parsed.host}`, `http://${parsed.host}`];
}
