import { describe, expect, it, vi } from 'vitest';
import { TeenModeException, TeenModeStatus } from '../../../core/settings/teenMode';
import { codePointLength, isValidTeenModePassword, TeenModePageState, teenModeErrorText, type TeenModeRequests } from './teenModePageState';

function page(requests: Partial<TeenModeRequests> = {}) {
  const toasts: Array<[string, string]> = [];
  const repository: TeenModeRequests = {
    enable: vi.fn(async () => TeenModeStatus.defaults),
    disable: vi.fn(async () => TeenModeStatus.defaults),
    resetPassword: vi.fn(async () => TeenModeStatus.defaults),
    ...requests,
  };
  let shown = true;
  const invalidateStatus = vi.fn();
  const state = new TeenModePageState({
    repository: () => repository,
    invalidateStatus,
    isShown: () => shown,
    translate: (key) => key,
    warningToast: (text) => toasts.push(['warning', text]),
    errorToast: (text) => toasts.push(['error', text]),
    successToast: (text) => toasts.push(['success', text]),
  });
  return { state, repository, toasts, invalidateStatus, close: () => (shown = false) };
}

describe('teen-mode passwords', () => {
  it.each([
    ['four emoji', '😀😀😀😀', true],
    ['three characters', '123', false],
    ['twenty astral characters', '𠀀'.repeat(20), true],
    ['twenty-one characters', 'a'.repeat(21), false],
    ['four characters inside spaces', '  1234  ', true],
  ])('%s', (_name, password, valid) => {
    expect(isValidTeenModePassword(password)).toBe(valid);
  });

  it('stops a field at twenty code points', () => {
    const { state } = page();
    state.setField('enablePassword', '😀'.repeat(25));
    expect(codePointLength(state.state.fields.enablePassword)).toBe(20);
  });
});

describe('TeenModePageState', () => {
  it.each<[string, (s: TeenModePageState) => void, string]>([
    ['a short password', (s) => s.setField('enablePassword', '12'), 'teen_mode_password_length_error'],
    [
      'a confirmation that differs',
      (s) => {
        s.setField('enablePassword', '1234');
        s.setField('enableConfirmation', '1235');
      },
      'password_not_match',
    ],
  ])('sends nothing to enable with %s', async (_name, fill, warning) => {
    const { state, repository, toasts } = page();
    fill(state);
    await state.submitEnable();
    expect(repository.enable).not.toHaveBeenCalled();
    expect(toasts).toEqual([['warning', warning]]);
  });

  it('checks an empty account password before the new password on reset', async () => {
    const { state, repository, toasts } = page();
    state.setField('newPassword', '1');
    await state.submitReset();
    state.setField('accountPassword', ' pw ');
    await state.submitReset();
    expect(toasts).toEqual([
      ['warning', 'teen_mode_account_password_required'],
      ['warning', 'teen_mode_password_length_error'],
    ]);
    expect(repository.resetPassword).not.toHaveBeenCalled();
  });

  it('enables with the trimmed password, clears the fields, toasts and reads the status again', async () => {
    const { state, repository, toasts, invalidateStatus } = page();
    state.setField('enablePassword', ' 1234 ');
    state.setField('enableConfirmation', '1234');
    await state.submitEnable();
    expect(repository.enable).toHaveBeenCalledWith('1234');
    expect(state.state.fields).toMatchObject({ enablePassword: '', enableConfirmation: '' });
    expect(toasts).toEqual([['success', 'teen_mode_enabled_message']]);
    expect(invalidateStatus).toHaveBeenCalledTimes(1);
    expect(state.state.pending).toBeNull();
  });

  it('runs one action at a time: another card still checks its input but sends nothing', async () => {
    let finish!: () => void;
    const { state, repository, toasts } = page({ disable: vi.fn(() => new Promise<TeenModeStatus>((resolve) => (finish = () => resolve(TeenModeStatus.defaults)))) });
    state.setField('disablePassword', '1234');
    const running = state.submitDisable();
    expect(state.state.pending).toBe('disable');
    state.setField('newPassword', '12');
    state.setField('accountPassword', 'pw');
    await state.submitReset();
    state.setField('newPassword', '5678');
    await state.submitReset();
    expect(toasts).toEqual([['warning', 'teen_mode_password_length_error']]);
    expect(repository.resetPassword).not.toHaveBeenCalled();
    finish();
    await running;
    expect(state.state.pending).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ["a teen-mode failure's message", new TeenModeException('wrong password'), 'wrong password'],
    ['another error by its text', new Error(' offline '), 'offline'],
    ['an error without text as the retry text', new Error('  '), 'request_failed_retry'],
  ])('a failed request toasts %s, keeps the fields and reads no status', async (_name, error, text) => {
    const { state, toasts, invalidateStatus } = page({ disable: vi.fn(async () => Promise.reject(error)) });
    state.setField('disablePassword', '1234');
    await state.submitDisable();
    expect(toasts).toEqual([['error', text]]);
    expect(state.state.fields.disablePassword).toBe('1234');
    expect(invalidateStatus).not.toHaveBeenCalled();
    expect(teenModeErrorText(error, (k) => k)).toBe(text);
  });

  it('leaves the fields, toasts and status alone when the page closed before the answer', async () => {
    let finish!: () => void;
    const { state, toasts, invalidateStatus, close } = page({ enable: vi.fn(() => new Promise<TeenModeStatus>((resolve) => (finish = () => resolve(TeenModeStatus.defaults)))) });
    state.setField('enablePassword', '1234');
    state.setField('enableConfirmation', '1234');
    const running = state.submitEnable();
    close();
    finish();
    await running;
    expect(toasts).toEqual([]);
    expect(invalidateStatus).not.toHaveBeenCalled();
    expect(state.state.fields.enablePassword).toBe('1234');
  });
});
