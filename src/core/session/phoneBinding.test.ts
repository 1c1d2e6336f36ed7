/*
 * Exercises the number check and both binding calls against stubbed `post` functions, so no real
 * REST client is needed. The stubs either resolve with a fixed result or reject, covering the
 * calls' normal and catch paths. Assertions then look at the returned code and message, and at
 * whether and when the refresh callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ApiResult } from '../network/apiResult';
import { isMainlandMobileNumber, requestPhoneBindCode, submitPhoneBinding } from './phoneBinding';

describe('isMainlandMobileNumber', () => {
  // Each rejected row breaks one rule: ten digits, a first digit other than 1, twelve digits, a
  // leading space, a letter at the end.
  it.each<[string, boolean]>([
    ['13800138000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('%j → %s', (text, expected) => {
    expect(isMainlandMobileNumber(text)).toBe(expected);
  });
});

describe('the phone binding calls', () => {
  // Fallback texts are translated, so the language is fixed before `en` looks up the expected
  // ones.
  AppLocalizations.currentLanguage = AppLanguage.en;
  const en = (key: string) => AppLocalizations.of().translate(key);

  it('fill an empty message with the fallback and never throw', async () => {
    // The message is a single space, so a blank text must count as empty too.
    const empty = { post: vi.fn(async () => new ApiResult({ code: 0, message: ' ' })) };
    expect((await requestPhoneBindCode(empty, '13800138000')).message).toBe(en('send_failed'));
    const throwing = { post: vi.fn(async () => Promise.reject(new Error('down'))) };
    expect(await requestPhoneBindCode(throwing, '13800138000')).toMatchObject({ code: 0, message: en('send_failed'), retryable: false });
    const refresh = vi.fn(async () => undefined);
    expect(await submitPhoneBinding(throwing, '13800138000', '123456', refresh)).toMatchObject({ code: 0, message: en('binding_failed') });
    expect((await submitPhoneBinding(empty, '13800138000', '123456', refresh)).message).toBe(en('binding_failed'));
    // Code 0 and a rejected post both miss the `code === 1` branch that refreshes.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('waits for the user to be reloaded before a successful bind returns', async () => {
    const order: string[] = [];
    // The comma expression logs path and body, then yields the result; comparing serialized JSON
    // also pins the key order, phone before code.
    const api = { post: vi.fn(async (path: string, options: { data?: unknown } = {}) => (order.push(`${path} ${JSON.stringify(options.data)}`), new ApiResult({ code: 1, message: 'ok' }))) };
    const result = await submitPhoneBinding(api, '13800138000', '123456', async () => void order.push('refresh'));
    order.push('returned');
    expect(result.code).toBe(1);
    expect(order).toEqual(['/user/phone/bind {"phone":"13800138000","code":"123456"}', 'refresh', 'returned']);
  });
});
