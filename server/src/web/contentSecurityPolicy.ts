// The built app's policy: no inline script, nothing embedded, network only to its own origin
// (the API and the socket live there).
export const CONTENT_SECURITY_POLICY_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  // the in-app web view frames outside pages, always sandboxed without their own origin
  "frame-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
];

/** As a response header, which alone can forbid framing. */
export const CONTENT_SECURITY_POLICY_HEADER = [...CONTENT_SECURITY_POLICY_DIRECTIVES, "frame-ancestors 'none'"].join('; ');
