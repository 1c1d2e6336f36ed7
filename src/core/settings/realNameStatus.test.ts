// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../network/apiClientProvider';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import type { ProviderContainer } from '../../shared/state';
import { RealNameInfo, RealNameStatus, realNameStatusProvider } from './realNameStatus';

// Checks how a server answer becomes a real-name record, then how the provider loads that record
// again. The parsing cases call `fromJson` directly and touch no server. The provider case goes
// through a test server and a container that are set up anew for each test, with fault rules
// deciding what the next GET answers.
describe('RealNameInfo.fromJson', () => {
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['a fraction, truncated', 42.9, 42],
    ['a negative fraction, towards zero', -42.9, -42],
    ['a decimal text', ' 42 ', 42],
    ['a hexadecimal text', '0x2A', 42],
    ['a text with a unit', '4a', null],
    ['a boolean', true, null],
    ['absent', undefined, null],
  ])('reads the id from %s', (_name, id, expected) => {
    // Truncation is not flooring: -42.9 gives -42, where `Math.floor` would give -43. A text
    // counts as a whole or not at all, so '4a' is null rather than 4, while '0x2A' is 2 * 16 + 10
    // = 42.
    expect(RealNameInfo.fromJson({ id }).id).toBe(expected);
  });

  it.each<[unknown, RealNameStatus]>([
    [' approved ', 'approved'],
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['APPROVED', 'none'],
    ['verified', 'none'],
    [1, 'none'],
    [undefined, 'none'],
  ])('reads the status %j', (status, expected) => {
    expect(RealNameInfo.fromJson({ status }).status).toBe(expected);
  });

  it('keeps texts in their text form and the times exactly as sent', () => {
    const info = RealNameInfo.fromJson({ real_name: 123, id_number_masked: '11**2X', submitted_at: ' 2026-01-01 ', reviewed_at: null });
    // The status is trimmed, but the times are not, so the outer spaces of `submitted_at` survive.
    // Null and an absent key both end as the empty text.
    expect(info).toMatchObject({ realName: '123', idNumberMasked: '11**2X', rejectReason: '', submittedAt: ' 2026-01-01 ', reviewedAt: '' });
  });

  it.each([[[]], ['approved'], [null], [42]])('gives the empty record for %j', (json) => {
    // `toBe` asks for the one shared frozen instance, not an equal copy. The array cases need
    // their own check in `fromJson`, because `typeof []` is 'object' too.
    expect(RealNameInfo.fromJson(json)).toBe(RealNameInfo.empty);
  });
});

describe('realNameStatusProvider', () => {
  let server: TestServer;
  let container: ProviderContainer;
  const logs = captureLogs();
  serverPerFile(logs, (started) => (server = started));
  beforeEach(() => {
    ({ container } = resetNetworkState([server.url]));
    server.faults.clearRules();
  });
  afterEach(() => {
    container.dispose();
    restoreNetworkState();
  });

  it('reads a review that lands right after the last load, which the GET throttle would answer as unverified', async () => {
    container.read(apiClientProvider).establishAuthSession(server.newUser().token);
    server.fault({ path: '/api/v1/user/real-name', data: { status: 'pending' }, times: 1 });
    expect((await container.read(realNameStatusProvider).future).status).toBe('pending');
    server.fault({ path: '/api/v1/user/real-name', data: { status: 'approved' } });
    // No time is advanced between the loads. The repository turns a refused GET into the empty
    // record, so a throttled second load would appear below as 'none', not as an error.
    container.invalidate(realNameStatusProvider);
    expect((await container.read(realNameStatusProvider).future).status).toBe('approved');
  });
});
