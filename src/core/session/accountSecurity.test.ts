import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../network/apiResult';
import { DeleteAccountOptions, requestDeleteAccountOptions, submitAccountDeletion } from './accountSecurity';

describe('DeleteAccountOptions', () => {
  it.each([
    [{ methods: ['password', 'sms'], preferred_method: 'sms' }, 'sms'],
    [{ methods: ['password'], preferred_method: 'sms' }, null],
    [{ methods: ['password', 'sms'] }, 'password'],
    [{ methods: ['sms'], preferred_method: 'password' }, null],
    [{ methods: ['sms'], preferred_method: null }, null],
    [{ methods: 'password', preferred_method: 'password' }, null],
    [{ methods: [1, 'password'], preferred_method: 'password' }, 'password'],
    [['password'], null],
    [{ methods: ['SMS'], preferred_method: 'SMS' }, null],
  ])('%j asks for %s', (json, proof) => {
    expect(DeleteAccountOptions.fromJson(json).proof).toBe(proof);
  });

  it('reads a failed answer with its fallback text and no options', async () => {
    const api = { get: vi.fn(async () => new ApiResult({ code: 0, message: ' ', data: null })) };
    const result = await requestDeleteAccountOptions(api as never);
    expect([result.code, result.data, result.message.trim().length > 0]).toEqual([0, null, true]);
    const thrown = await requestDeleteAccountOptions({ get: vi.fn(async () => Promise.reject(new Error('down'))) } as never);
    expect(thrown.code).toBe(0);
  });

  it('sends only the chosen proof', async () => {
    const del = vi.fn(async () => new ApiResult({ code: 1, message: 'ok', data: null }));
    await submitAccountDeletion({ delete: del } as never, { method: 'sms', code: '123456' });
    await submitAccountDeletion({ delete: del } as never, { method: 'password', password: 'secret' });
    expect(del.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      { data: { verify_method: 'sms', code: '123456' } },
      { data: { verify_method: 'password', password: 'secret' } },
    ]);
  });
});
