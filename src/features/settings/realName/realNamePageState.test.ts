/*
 * Exercises the form's rules and its state class with no page drawn. `page` builds a state on fake
 * dependencies that record toasts and revoked addresses, and `filled` brings it to where the
 * submit checks pass. The first group calls the pure checks directly; the second follows a state
 * through notice, picking and submission. Picks come from a queue and addresses are numbered as
 * they are made, so the order of calls decides the expected values.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/network/apiResult';
import { RealNameInfo } from '../../../core/settings/realNameStatus';
import { filterIdNumber, formShown, ID_PHOTO_MAX_BYTES, RealNamePageState, realNameSubmitProblem, type RealNamePageDeps } from './realNamePageState';

/**
 * Seventeen digits and a lower-case x, so the tests can see it turned into a capital.
 */
const ID = '11010519491231002x';
const file = (size: number) => new File([new Uint8Array(size)], 'id.jpg', { type: 'image/jpeg' });

function page(overrides: Partial<RealNamePageDeps> = {}) {
  const toasts: Array<[string, string]> = [];
  const revoked: string[] = [];
  let urls = 0;
  let mounted = true;
  // Pictures are handed out in the order pushed; an empty queue answers null, as a cancelled pick
  // does.
  const picks: Array<File | null> = [];
  const deps: RealNamePageDeps = {
    pickImage: async () => picks.shift() ?? null,
    submit: vi.fn(async () => new ApiResult<RealNameInfo>({ code: 1, message: 'ok', data: RealNameInfo.fromJson({ status: 'pending' }) })),
    invalidateStatus: vi.fn(),
    showNotice: vi.fn(async () => true),
    leave: vi.fn(),
    isMounted: () => mounted,
    selectionClick: vi.fn(),
    hideKeyboard: vi.fn(),
    // Numbered from "blob:1", so a test can tell which photo's address was shown or revoked.
    blobUrl: () => `blob:${++urls}`,
    revokeBlobUrl: (url) => revoked.push(url),
    translate: (key) => key,
    warningToast: (text) => toasts.push(['warning', text]),
    errorToast: (text) => toasts.push(['error', text]),
    successToast: (text) => toasts.push(['success', text]),
    ...overrides,
  };
  const state = new RealNamePageState(deps);
  return { state, deps, toasts, revoked, picks, unmount: () => (mounted = false) };
}

/**
 * The front photo is picked first and gets "blob:1", the back one "blob:2".
 */
async function filled(p: ReturnType<typeof page>) {
  p.state.setName('张三');
  p.state.setIdNumber(ID);
  p.picks.push(file(10), file(10));
  await p.state.pickPhoto(true);
  await p.state.pickPhoto(false);
}

describe('the real-name submit checks, in order', () => {
  // Each row breaks one rule while the earlier ones hold, except the first, where everything is
  // wrong and the name still wins. The astral characters take two UTF-16 units each: six have a
  // `length` of 12 yet pass and seven fail, so the limit of six counts characters, not units.
  it.each<[string, string, string, boolean, boolean, string | null]>([
    ['an empty name first', '', 'bad', false, false, 'real_name_enter_name'],
    ['seven astral characters', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆', ID, true, true, 'real_name_name_too_long'],
    ['six astral characters', '𠀀𠀁𠀂𠀃𠀄𠀅', ID, true, true, null],
    ['seventeen digits alone', '张三', '11010519491231002', true, true, 'real_name_id_number_hint'],
    ['a letter other than X', '张三', '11010519491231002Y', true, true, 'real_name_id_number_hint'],
    ['a missing back photo', '张三', ID.toUpperCase(), true, false, 'real_name_upload_both_sides'],
  ])('%s', (_name, name, id, front, back, problem) => {
    expect(realNameSubmitProblem(name, id, front, back)).toBe(problem);
  });

  it('the ID field takes only digits and x, at most 18, in capitals', () => {
    // Dropping the hyphen and spaces leaves 17 digits, the x is the eighteenth character, and the
    // final 99 is cut off.
    expect(filterIdNumber('1101-0519 4912 3100 2x99')).toBe('11010519491231002X');
    expect(filterIdNumber('abc1x')).toBe('1X');
  });

  it.each([
    ['none', true, true],
    ['rejected', true, true],
    ['none', false, false],
    ['pending', true, false],
    ['approved', true, false],
  ] as const)('the form for %s after agreeing=%s: %s', (status, accepted, shown) => {
    // Consent alone is not enough: a pending or approved status hides the form even after
    // agreeing.
    expect(formShown(status, accepted)).toBe(shown);
  });
});

describe('RealNamePageState', () => {
  it('asks the notice once per opening, never for approved; declining leaves', async () => {
    const showNotice = vi.fn(async () => false);
    const p = page({ showNotice });
    // The approved call comes first to show that it neither asks nor uses up the one question the
    // pending status then triggers.
    p.state.onStatus('approved');
    expect(showNotice).not.toHaveBeenCalled();
    p.state.onStatus('pending');
    p.state.onStatus('pending');
    // `onStatus` does not hand back the notice's promise, so the test has to wait for the refusal
    // to reach `leave`.
    await vi.waitFor(() => expect(p.deps.leave).toHaveBeenCalledTimes(1));
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(p.state.state.noticeAccepted).toBe(false);
  });

  it('refuses a photo above 5 MiB and keeps the previous one; exactly 5 MiB passes and the replaced address is revoked', async () => {
    const p = page();
    // One byte over the limit is refused before an address is made, so the front keeps "blob:1".
    // The third file, exactly at the limit, replaces it, and only then is "blob:1" revoked.
    p.picks.push(file(10), file(ID_PHOTO_MAX_BYTES + 1), file(ID_PHOTO_MAX_BYTES));
    await p.state.pickPhoto(true);
    await p.state.pickPhoto(true);
    expect(p.toasts).toEqual([['warning', 'real_name_image_too_large']]);
    expect(p.state.state.front?.url).toBe('blob:1');
    await p.state.pickPhoto(true);
    expect(p.state.state.front?.file.size).toBe(ID_PHOTO_MAX_BYTES);
    expect(p.revoked).toEqual(['blob:1']);
  });

  it('submits the trimmed name and the upper-cased ID once; success clears the form and photos and reads the status again', async () => {
    // Holding back the answer keeps the first submission open, so the second call meets the
    // submitting flag and returns without sending.
    let answer!: (r: ApiResult<RealNameInfo>) => void;
    const submit = vi.fn(() => new Promise<ApiResult<RealNameInfo>>((resolve) => (answer = resolve)));
    const p = page({ submit });
    await filled(p);
    // Spaces are added after filling, to show that trimming happens on submitting.
    p.state.setName(' 张三 ');
    const first = p.state.submit();
    expect(p.state.state.submitting).toBe(true);
    await p.state.submit();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit.mock.calls[0]).toMatchObject([{ idNumber: ID.toUpperCase(), realName: '张三' }]);
    answer(new ApiResult({ code: 1, message: 'ok', data: RealNameInfo.empty }));
    await first;
    expect(p.state.state).toMatchObject({ submitting: false, name: '', idNumber: '', front: null, back: null });
    expect(p.revoked).toEqual(['blob:1', 'blob:2']);
    expect(p.deps.invalidateStatus).toHaveBeenCalledTimes(1);
    expect(p.toasts).toEqual([['success', 'real_name_submitted']]);
  });

  it.each([
    ["the server's message", 'name mismatch', 'name mismatch'],
    ['the submit failure text for an empty one', ' ', 'submit_failed'],
  ])('a refusal toasts %s and keeps the input and photos', async (_name, message, toast) => {
    // Code 0 is a refusal. A message of one space counts as empty, so the general failure text is
    // shown instead, and the input stays for another try.
    const p = page({ submit: vi.fn(async () => new ApiResult<RealNameInfo>({ code: 0, message })) });
    await filled(p);
    await p.state.submit();
    expect(p.toasts).toEqual([['error', toast]]);
    expect(p.state.state).toMatchObject({ submitting: false, name: '张三' });
    expect(p.state.state.front).not.toBeNull();
    expect(p.deps.invalidateStatus).not.toHaveBeenCalled();
  });

  it('ends submitting when the submission throws, and passes the error on', async () => {
    const p = page({ submit: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await filled(p);
    // The flag has to be cleared on the failing path too, or the submit button would stay
    // disabled.
    await expect(p.state.submit()).rejects.toThrow('boom');
    expect(p.state.state.submitting).toBe(false);
  });
});
