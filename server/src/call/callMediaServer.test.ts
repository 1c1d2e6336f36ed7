// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyHeader } from '../web/contentSecurityPolicy';
import { mediaServerFromEnv, mediaServerOrigins } from './callMediaServer';

describe('the configured media server', () => {
  it.each([
    ['none named', {}, null],
    ['all three', { LIVEKIT_URL: 'wss://media.example:7880', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, { url: 'wss://media.example:7880', apiKey: 'k', apiSecret: 's' }],
  ])('%s', (_name, env, config) => {
    expect(mediaServerFromEnv(env)).toEqual(config);
  });

  // The first case fails the all-or-none check; the second has all three values and fails only at
  // the protocol check.
  it.each([
    ['a key without a secret', { LIVEKIT_URL: 'wss://m.example', LIVEKIT_API_KEY: 'k' }],
    ['an address of another scheme', { LIVEKIT_URL: 'ftp://m.example', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }],
  ])('refuses %s rather than run calls half-configured', (_name, env) => {
    expect(() => mediaServerFromEnv(env)).toThrow();
  });

  it('adds only its own origin to the page policy’s connect-src', () => {
    // The path /rtc is there to be dropped: only scheme, host and port may reach the policy.
    const origins = mediaServerOrigins({ url: 'wss://media.example:7880/rtc', apiKey: 'k', apiSecret: 's' });
    const header = contentSecurityPolicyHeader(origins);
    // The closing semicolon pins the end of the directive, so an extra origin after these two
    // would fail the test.
    expect(header).toContain("connect-src 'self' wss://media.example:7880 https://media.example:7880;");
    expect(header).toContain("frame-ancestors 'self'");
    expect(contentSecurityPolicyHeader([])).toContain("connect-src 'self';");
  });
});
