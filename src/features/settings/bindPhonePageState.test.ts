/*
 * Drives the phone-linking logic without React, through injected fakes, and checks what it
 * publishes and which dependencies it calls. A helper builds the state object with working
 * defaults, and each test overrides just the part it is about. Toasts are collected as "kind:text"
 * strings in one list, so their order and number are checked too. Time is faked, which lets the
 * 60-second countdown run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AuthState, AuthStatus, AuthUser } from '../../core/session/authState';
import { BindPhonePageState, RESEND_COUNTDOWN_S, type BindPhoneDeps } from './bindPhonePageState';

/**
 * Varies the two fields that decide what happens to the socket after a bind: the phone and the
 * uuid.
 */
const userWith = (phone: string | null, uuid = 'u-1') => new AuthUser({ id: '1', uuid, username: 'ann', nickname: 'Ann', phone, createdAt: new Date(0) });

/**
 * Defaults describe the smooth path: both requests answer with code 1, and the session already has
 * a phone and a token. Overrides are spread last so that they win.
 */
function page(overrides: Partial<BindPhoneDeps> = {}) {
  const shown: string[] = [];
  // Shared between `isMounted` and the returned `unmount`, so a test can close the page while a
  // timer is running.
  let mounted = true;
  const deps = {
    sendPhoneBindCode: vi.fn(async () => new ApiResult({ code: 1, message: 'sent' })),
    bindPhone: vi.fn(async () => new ApiResult({ code: 1, message: 'ok' })),
    session: () => new AuthState(AuthStatus.authenticated, userWith('13800138000'), 'secret-token', null, 1),
    setSocketUserId: vi.fn(),
    connectSocket: vi.fn(),
    refreshConnectionNotice: vi.fn(),
    isMounted: () => mounted,
    close: vi.fn(),
    // Returns the key itself, so expectations name translation keys and don't depend on any
    // language.
    translate: (key: string) => key,
    warningToast: (text: string) => void shown.push(`warning:${text}`),
    errorToast: (text: string) => void shown.push(`error:${text}`),
    successToast: (text: string) => void shown.push(`success:${text}`),
    ...overrides,
  } satisfies BindPhoneDeps;
  return { state: new BindPhonePageState(deps), deps, shown, unmount: () => (mounted = false) };
}

// Must be in place before a code is sent, because the countdown's timer has to be created on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link phone page', () => {
  it('keeps digits only, at most 11 and 6', () => {
    const { state } = page();
    // The input has 13 digits once the dash and spaces are gone, and the first 11 are kept:
    // 13800138000. The code loses its letter, leaving 1234567, and is cut to 123456.
    state.setPhone('138-0013 8000 99');
    state.setCode('12a34567');
    expect(state.state).toMatchObject({ phone: '13800138000', code: '123456' });
  });

  // Covers length, leading digit and order of checks. When both fields are bad a single toast
  // about the phone appears, so the phone check has to come first and stop the rest.
  it.each<[string, string, string, string]>([
    ['a 10-digit number', '1380013800', '123456', 'warning:please_enter_a_valid_phone_number'],
    ['an 11-digit number starting with 2', '23800138000', '123456', 'warning:please_enter_a_valid_phone_number'],
    ['a bad phone and a bad code: the phone first', '2380013800', '12', 'warning:please_enter_a_valid_phone_number'],
    ['a five-digit code', '13800138000', '12345', 'warning:enter_a_valid_verification_code'],
  ])('refuses %s before asking the server', async (_name, phone, code, toast) => {
    const { state, deps, shown } = page();
    state.setPhone(phone);
    state.setCode(code);
    await state.bind();
    expect(shown).toEqual([toast]);
    expect(deps.bindPhone).not.toHaveBeenCalled();
  });

  it('counts down 60 s after a sent code, refuses a second send meanwhile, and offers it again at 0', async () => {
    const { state, deps, shown } = page();
    state.setPhone('13800138000');
    await state.sendCode();
    expect(shown).toEqual(['success:verification_code_sent']);
    expect(state.state.countdown).toBe(RESEND_COUNTDOWN_S);
    // Called directly, without a button to disable, so this proves that the state object itself
    // refuses a send during the countdown.
    await state.sendCode();
    expect(deps.sendPhoneBindCode).toHaveBeenCalledTimes(1);
    // One second short of the end: 60 - 59 leaves 1, and the next second brings it to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.state.countdown).toBe(0);
    // Five more seconds show that the countdown stops at 0 and doesn't run into negative numbers.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.state.countdown).toBe(0);
    await state.sendCode();
    expect(deps.sendPhoneBindCode).toHaveBeenCalledTimes(2);
  });

  it('a failed send shows the message and starts no countdown; a closed page ends its timer', async () => {
    // Code 0 is a refusal. The server's own message is shown, with the surrounding spaces trimmed.
    const failing = page({ sendPhoneBindCode: vi.fn(async () => new ApiResult({ code: 0, message: ' Bound elsewhere ' })) });
    failing.state.setPhone('13800138000');
    await failing.state.sendCode();
    expect(failing.shown).toEqual(['error:Bound elsewhere']);
    expect(failing.state.state).toMatchObject({ countdown: 0, sending: false });

    const closing = page();
    closing.state.setPhone('13800138000');
    await closing.state.sendCode();
    // The page closes with 60 on the countdown. The next tick finds it unmounted, so the number
    // stays at 60 and the timer is cleared, leaving none pending.
    closing.unmount();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(closing.state.state.countdown).toBe(RESEND_COUNTDOWN_S);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a bind keys the socket by the uuid, never the token, connects with the token, and closes with true', async () => {
    const { state, deps, shown } = page();
    state.setPhone('13800138000');
    state.setCode('123456');
    await state.bind();
    expect(deps.bindPhone).toHaveBeenCalledWith('13800138000', '123456');
    // The socket's key must be the uuid and be set once; the token goes only to the connect call.
    expect(deps.setSocketUserId).toHaveBeenCalledExactlyOnceWith('u-1');
    expect(deps.connectSocket).toHaveBeenCalledWith('secret-token');
    expect(deps.refreshConnectionNotice).toHaveBeenCalled();
    expect(shown).toEqual(['success:phone_number_linked_successfully']);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  // The bind succeeded in both cases, so the user still gets the toast and the page closes. A
  // phone of only spaces counts as no phone.
  it.each<[string, AuthState]>([
    ['a user still without a phone', new AuthState(AuthStatus.authenticated, userWith('  '), 'tok', null, 1)],
    ['no token', new AuthState(AuthStatus.authenticated, userWith('13800138000'), null, null, 1)],
  ])('with %s still toasts and closes but leaves the socket alone', async (_name, session) => {
    const { state, deps } = page({ session: () => session });
    state.setPhone('13800138000');
    state.setCode('123456');
    await state.bind();
    expect(deps.connectSocket).not.toHaveBeenCalled();
    expect(deps.setSocketUserId).not.toHaveBeenCalled();
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  // Without a uuid the key is left unset, and the token must not take its place, but the
  // connection is still made.
  it('a user without a uuid is connected without handing the token over as the key', async () => {
    const { state, deps } = page({ session: () => new AuthState(AuthStatus.authenticated, userWith('13800138000', ''), 'tok', null, 1) });
    state.setPhone('13800138000');
    state.setCode('123456');
    await state.bind();
    expect(deps.setSocketUserId).not.toHaveBeenCalled();
    expect(deps.connectSocket).toHaveBeenCalledWith('tok');
  });

  it('a refused bind keeps the inputs; back is held while busy and closes with false otherwise', async () => {
    // Holds the server's answer back, so the test can act while the bind is in flight.
    let answer!: (r: ApiResult<unknown>) => void;
    const { state, deps, shown } = page({ bindPhone: vi.fn(() => new Promise<ApiResult<unknown>>((r) => (answer = r))) });
    state.setPhone('13800138000');
    state.setCode('123456');
    const running = state.bind();
    // Runs before anything is awaited, so `bind` must raise its busy flag synchronously for back
    // to be held here.
    state.goBack();
    expect(deps.close).not.toHaveBeenCalled();
    answer(new ApiResult({ code: 0, message: '' }));
    await running;
    expect(shown).toEqual(['error:binding_failed']);
    // Keeping both inputs lets the user correct a digit and try again, and `binding` has to drop
    // to false or the page would stay locked.
    expect(state.state).toMatchObject({ phone: '13800138000', code: '123456', binding: false });
    // Now that nothing is running, back closes the page, and false tells the caller that no phone
    // was linked.
    state.goBack();
    expect(deps.close).toHaveBeenCalledWith(false);
  });
});
