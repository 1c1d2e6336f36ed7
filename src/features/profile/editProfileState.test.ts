/*
 * Drives the edit page's state through fake dependencies and a fake clock, without rendering a
 * page. Each test builds its own state with page(), changes fields, moves the clock past the
 * username pause where a check is wanted, and then looks at the state, the recorded toasts and the
 * calls made. Answers that must arrive late come from deferred(), which lets a test act between a
 * request and its answer. Together the tests fix when a check is sent, when its answer is dropped,
 * and what a save requires before it sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { AuthUser } from '../../core/session/authState';
import { EditProfileState, USERNAME_CHECK_DELAY_MS, type EditProfileDeps } from './editProfileState';

/**
 * The spaces around the nickname and the 150-letter bio are deliberate: they show that the saved
 * nickname is trimmed, that loading does not cut the bio, and that neither counts as a change.
 */
const ann = new AuthUser({ id: 'a', uuid: 'u-a', username: 'ann', nickname: ' Ann ', bio: 'b'.repeat(150), createdAt: new Date(0) });

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * assigned before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The default message "success" counts as no message for a save toast, so such a result leads to
 * the fallback key.
 */
const ok = (data: unknown = null, message = 'success') => new ApiResult({ code: 1, message, data });

/**
 * Only undefined takes the default user, so page(null) really means no session user. The overrides
 * are spread last and replace the fakes, and shown collects the toasts in order as "kind:text".
 */
function page(user: AuthUser | null = ann, overrides: Partial<EditProfileDeps> = {}) {
  const shown: string[] = [];
  const deps = {
    user: () => user,
    updateProfile: vi.fn(async () => ok()),
    refreshCurrentUser: vi.fn(async () => undefined),
    checkUsername: vi.fn(async (name: string) => ok({ available: name !== 'taken', message: name === 'taken' ? 'Taken' : 'Free' })),
    confirmUsernameChange: vi.fn(async () => true),
    isMounted: () => true,
    popRoot: vi.fn(),
    mediumImpact: vi.fn(),
    // Returns the key itself, so the expected toasts and errors are written as keys.
    translate: (key: string) => key,
    warningToast: (text: string) => void shown.push(`warning:${text}`),
    errorToast: (text: string) => void shown.push(`error:${text}`),
    successToast: (text: string) => void shown.push(`success:${text}`),
    hideSnackBars: vi.fn(),
    ...overrides,
  } satisfies EditProfileDeps;
  return { state: new EditProfileState(deps), deps, shown };
}

// The clock must be fake before a state sets its timer; otherwise advancing the time would not
// fire the username check.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the edit page fields', () => {
  it('are filled once from the session user; a long bio from the server shows whole and is no change', () => {
    const { state } = page();
    // The field keeps " Ann " as loaded while the saved copy is "Ann"; the comparison trims the
    // field, so the two match.
    expect(state.state).toMatchObject({ nickname: ' Ann ', username: 'ann', savedNickname: 'Ann', savedUsername: 'ann', savedBio: 'b'.repeat(150) });
    expect(state.state.bio).toHaveLength(150);
    expect(state.hasChanges).toBe(false);
  });

  it('with no user are empty, and the username field filters what is typed', () => {
    const { state } = page(null);
    expect(state.state).toMatchObject({ nickname: '', username: '', bio: '', savedUsername: '' });
    // The "-", "!" and "é" are filtered out, which leaves "newname_1".
    state.setUsername('new-name!é_1');
    expect(state.state.username).toBe('newname_1');
  });
});

describe('the username check', () => {
  it('shows the progress, asks 500 ms after the last change, and marks the answer', async () => {
    const { state, deps } = page();
    state.setUsername('anna');
    // Cancels the timer started for "anna", so only "annab" is ever asked about.
    state.setUsername('annab');
    expect(state.state.checkingUsername).toBe(true);
    // At 499 ms the request must not have gone out; the one millisecond that follows sends it.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS - 1);
    expect(deps.checkUsername).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.checkUsername).toHaveBeenCalledExactlyOnceWith('annab');
    // The message of a free name is kept in usernameError as well, so that field alone does not
    // mean a failure.
    expect(state.state).toMatchObject({ checkingUsername: false, usernameAvailable: true, usernameError: 'Free' });
  });

  it('returning to the saved name within 500 ms sends nothing and shows nothing', async () => {
    const { state, deps } = page();
    state.setUsername('annx');
    // "ann" is the saved name, so this call cancels the pending timer and starts none.
    state.setUsername('ann');
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.checkUsername).not.toHaveBeenCalled();
    expect(state.state).toMatchObject({ checkingUsername: false, usernameAvailable: null });
    expect(state.usernameDiffers).toBe(false);
  });

  it('an emptied field shows the progress for the pause, then nothing, without a request', async () => {
    const { state, deps } = page();
    // An empty text still differs from the saved "ann", so the pause runs as usual; the check
    // itself then stops before asking the server.
    state.setUsername('');
    expect(state.state.checkingUsername).toBe(true);
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    expect(state.state).toMatchObject({ checkingUsername: false, usernameAvailable: null });
    expect(deps.checkUsername).not.toHaveBeenCalled();
  });

  // Each answer is given to the same typed name, "other". The expected fields are matched
  // partially, so a case names only what it is about.
  it.each<[string, () => Promise<ApiResult<unknown>>, Record<string, unknown>]>([
    ['a refusal gives the cross and keeps its message', async () => new ApiResult({ code: 0, message: ' Slow down ' }), { usernameAvailable: false, usernameError: 'Slow down' }],
    ['a success without data is a cross too', async () => ok(null), { usernameAvailable: false, usernameError: 'success' }],
    ['an answer without a message keeps the fallback', async () => ok({ available: false }), { usernameAvailable: false, usernameError: 'failed_to_check_username_status' }],
    ['"available" must be the boolean true', async () => ok({ available: 'true', message: 'hm' }), { usernameAvailable: false, usernameError: 'hm' }],
    ['a throw clears the indicator', async () => Promise.reject(new Error('down')), { usernameAvailable: null, checkingUsername: false }],
  ])('%s', async (_name, answer, expected) => {
    const { state } = page(ann, { checkUsername: vi.fn(answer) });
    state.setUsername('other');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    expect(state.state).toMatchObject(expected);
  });

  it('drops an answer for a text no longer in the field, so a stale "available" never marks the current text', async () => {
    const first = deferred<ApiResult<unknown>>();
    // The first request stays open until the test resolves it; later ones answer at once that the
    // name is taken.
    const { state, deps } = page(ann, { checkUsername: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(ok({ available: false, message: 'Taken' })) });
    state.setUsername('freebie');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    state.setUsername('taken');
    // The field already holds "taken" when the answer for "freebie" arrives, so the text
    // comparison rejects it.
    first.resolve(ok({ available: true, message: 'Free' }));
    // Advancing by 0 ms lets the resolved promise's handlers run without firing the 500 ms timer
    // for "taken".
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.usernameAvailable).toBeNull();
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    expect(deps.checkUsername).toHaveBeenLastCalledWith('taken');
    expect(state.state.usernameAvailable).toBe(false);
  });

  it('a language change drops the answer in flight, clears the indicator and starts nothing again', async () => {
    const answer = deferred<ApiResult<unknown>>();
    const { state, deps } = page(ann, { checkUsername: vi.fn(() => answer.promise) });
    state.setUsername('other');
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    // The timer has fired and the request is open, so cancelling the timer would not be enough;
    // the raised generation is what makes the answer stale although the text is unchanged.
    state.onLanguageChanged();
    expect(state.state).toMatchObject({ checkingUsername: false, usernameAvailable: null });
    answer.resolve(ok({ available: true, message: 'Free' }));
    // Twice the pause, so a check started again by the language change would show up as a second
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.state.usernameAvailable).toBeNull();
    expect(deps.checkUsername).toHaveBeenCalledTimes(1);
    expect(deps.hideSnackBars).toHaveBeenCalled();
  });
});

describe('save', () => {
  it('sends all three trimmed texts with the bio cut, refreshes, toasts and closes', async () => {
    // One shared list takes the update, the refresh and the closing, so their order is asserted
    // and not just that they happened.
    const order: string[] = [];
    const { state, deps, shown } = page(ann, {
      updateProfile: vi.fn(async (update) => (order.push(`update ${JSON.stringify(update)}`), ok(null, 'Success'))),
      refreshCurrentUser: vi.fn(async () => void order.push('refresh')),
      popRoot: vi.fn(() => void order.push('pop')),
    });
    state.setNickname(' Annie ');
    await state.save();
    // The username is unchanged, so no check or dialog is needed. The 150-letter bio goes out as
    // 100.
    expect(order).toEqual([`update {"nickname":"Annie","username":"ann","bio":"${'b'.repeat(100)}"}`, 'refresh', 'pop']);
    // The server's "Success" is not shown; the fallback key takes its place.
    expect(shown).toEqual(['success:saved_2']);
    // The saved bio becomes the cut text that was sent, not the 150 letters still in the field.
    expect(state.state).toMatchObject({ savedNickname: 'Annie', savedBio: 'b'.repeat(100), saving: false });
    expect(deps.mediumImpact).toHaveBeenCalledTimes(1);
  });

  // The setup may be synchronous or wait for the check to finish. The toast shows which guard
  // refused: "Taken" is the check's own message, the key stands for no usable verdict.
  it.each<[string, (s: EditProfileState) => Promise<void> | void, string]>([
    ['a changed username not yet checked', (s) => s.setUsername('other'), 'warning:verify_username_first'],
    ['a username checked as taken', async (s) => {
      s.setUsername('taken');
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    }, 'warning:Taken'],
    ['an emptied username while one is saved', async (s) => {
      s.setUsername('');
      await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    }, 'warning:verify_username_first'],
  ])('refuses %s and sends nothing', async (_name, setUp, toast) => {
    const { state, deps, shown } = page();
    await setUp(state);
    await state.save();
    expect(shown).toEqual([toast]);
    expect(deps.updateProfile).not.toHaveBeenCalled();
    // The refusal comes before the dialog, so the user is never asked to confirm a name that
    // cannot be saved.
    expect(deps.confirmUsernameChange).not.toHaveBeenCalled();
  });

  it('asks before a username change; a refusal of the dialog sends nothing', async () => {
    const { state, deps } = page(ann, { confirmUsernameChange: vi.fn(async () => false) });
    state.setUsername('annie');
    // The check has to finish first: without usernameAvailable being true, save would stop before
    // the dialog.
    await vi.advanceTimersByTimeAsync(USERNAME_CHECK_DELAY_MS);
    await state.save();
    expect(deps.confirmUsernameChange).toHaveBeenCalledWith('annie');
    expect(deps.updateProfile).not.toHaveBeenCalled();
    // The dialog is answered before saving is set, so a refusal leaves the page ready for another
    // attempt.
    expect(state.state.saving).toBe(false);
  });

  it('a user without a username may leave it empty: saved without a check', async () => {
    // With an empty saved username, an empty field is no change, so neither the guard for emptied
    // names nor the check applies.
    const nameless = new AuthUser({ id: 'n', uuid: 'u-n', username: '', nickname: 'N', createdAt: new Date(0) });
    const { state, deps } = page(nameless);
    state.setBio('hello');
    await state.save();
    expect(deps.updateProfile).toHaveBeenCalledWith({ nickname: 'N', username: '', bio: 'hello' });
    expect(deps.checkUsername).not.toHaveBeenCalled();
  });

  it('shows the refusal and keeps the texts; a second tap while saving sends nothing more', async () => {
    const answer = deferred<ApiResult<unknown>>();
    const { state, deps, shown } = page(ann, { updateProfile: vi.fn(() => answer.promise) });
    state.setNickname('X');
    const first = state.save();
    // The first save sets saving before its first await, as no username dialog is involved, so
    // this second call returns at once.
    await state.save();
    expect(deps.updateProfile).toHaveBeenCalledTimes(1);
    answer.resolve(new ApiResult({ code: 0, message: '' }));
    await first;
    // The empty message falls back to the key for a failed update.
    expect(shown).toEqual(['error:update_failed_3']);
    expect(state.state).toMatchObject({ nickname: 'X', savedNickname: 'Ann', saving: false });
    expect(deps.popRoot).not.toHaveBeenCalled();
  });

  it('an avatar change under way blocks a text save', async () => {
    const { state, deps } = page();
    state.setNickname('X');
    // The avatar change shares the saving flag with the text save, which is how one holds off the
    // other.
    state.setSaving(true);
    await state.save();
    expect(deps.updateProfile).not.toHaveBeenCalled();
  });

  it('a page closed while saving shows nothing and does not close again', async () => {
    let mounted = true;
    // The page closes during the update, before its successful answer is handled, so save must
    // stop ahead of the refresh, toast and closing.
    const { state, deps, shown } = page(ann, { isMounted: () => mounted, updateProfile: vi.fn(async () => ((mounted = false), ok())) });
    state.setNickname('X');
    await state.save();
    expect(shown).toEqual([]);
    expect(deps.refreshCurrentUser).not.toHaveBeenCalled();
    expect(deps.popRoot).not.toHaveBeenCalled();
  });
});
