/*
 * Runs the report page's state without rendering it, with the network, closing, toasts and
 * translation replaced by simple fakes. Requests go into one list and visible effects into
 * another, in the order they happen, so a case can check that closing comes before the toast. The
 * cases cover the need for a reason, the description limit, failures and an answer that comes
 * after the opener has moved on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { SnackBarType } from '../../shared/toast/showToast';
import { REPORT_REASONS, ReportPageState, reportReasonLabel } from './reportPageState';

function reportPage(post: (body: unknown) => Promise<ApiResult<unknown>> = async () => new ApiResult({ code: 1, message: 'ok' })) {
  const bodies: unknown[] = [];
  const events: string[] = [];
  let current = true;
  const state = new ReportPageState({
    targetId: 'u-bob',
    targetType: 'user',
    isCurrent: () => current,
    api: () => ({
      post: (path, { data }) => {
        bodies.push([path, data]);
        return post(data);
      },
    }),
    close: () => events.push('close'),
    toast: (text, type) => events.push(`${type}:${text}`),
    // Returning the key keeps the assertions independent of any language's wording.
    translate: (key) => key,
  });
  // The flag is captured by isCurrent, so calling leave changes what the state sees during a
  // running submission.
  return { state, bodies, events, leave: () => (current = false) };
}

describe('ReportPageState', () => {
  it('lists the seven reasons in order, mapping an unknown id to "other"', () => {
    expect(REPORT_REASONS.map((r) => r.id)).toEqual(['spam', 'fake', 'violence', 'porn', 'harassment', 'copyright', 'other']);
    expect([reportReasonLabel('porn'), reportReasonLabel('rude')]).toEqual(['adult_content', 'other']);
  });

  it('asks for a reason first and sends nothing without one', async () => {
    const { state, bodies, events } = reportPage();
    await state.submit();
    expect([bodies, events]).toEqual([[], [`${SnackBarType.info}:please_select_a_report_reason`]]);
  });

  it.each([
    ['spaces only', '   \n ', ''],
    ['surrounding space', '  rude words \n', 'rude words'],
  ])('sends a description of %s trimmed, then closes and toasts over the page below', async (_case, typed, sent) => {
    const { state, bodies, events } = reportPage();
    state.select('harassment');
    state.setDescription(typed);
    await state.submit();
    expect(bodies).toEqual([['/report', { target_id: 'u-bob', target_type: 'user', reason: 'harassment', description: sent }]]);
    expect(events).toEqual(['close', `${SnackBarType.info}:report_submitted_we_will_review_it_as_soon_as_possible`]);
  });

  // The limit counts what a reader sees as one character. A flag is two code points of two code
  // units each, so 500 flags have a length of 2000 and still fit, while 501 letters do not.
  it.each([
    ['500 letters', 'a'.repeat(500), true, 500],
    ['501 letters', 'a'.repeat(501), false, 0],
    ['300 emoji of two code units each', '😀'.repeat(300), true, 600],
    ['500 flags of four code units each', '🇫🇷'.repeat(500), true, 2000],
    ['501 flags', '🇫🇷'.repeat(501), false, 0],
  ])('takes %s by characters, while the counter reads code units', (_case, text, accepted, length) => {
    const { state } = reportPage();
    state.setDescription(text);
    expect(state.state.description.length).toBe(length);
    expect(state.state.description === text).toBe(accepted);
  });

  it('refuses typing past the limit and keeps what was there', () => {
    const { state } = reportPage();
    state.setDescription('😀'.repeat(500));
    // The whole new text is refused, not cut to fit, so the earlier 500 emoji stay.
    state.setDescription(`${'😀'.repeat(500)}a`);
    expect(state.state.description).toBe('😀'.repeat(500));
  });

  // A result's own message is trimmed and preferred. A thrown error's text is not shown, but one
  // naming 400 is taken as a repeated report.
  it.each([
    ['a failed result with its message', async () => new ApiResult({ code: 0, message: ' already reported ' }), 'already reported'],
    ['a failed result without one', async () => new ApiResult({ code: 0, message: '' }), 'submission_failed_please_try_again'],
    ['a throw naming 400', async () => Promise.reject(new Error('HTTP 400')), 'you_have_already_reported_this_content_please_wait_for_review'],
    ['another throw', async () => Promise.reject(new Error('offline')), 'submission_failed_please_try_again'],
  ])('stays open after %s', async (_case, post, toast) => {
    const { state, events } = reportPage(post);
    state.select('spam');
    await state.submit();
    expect(events).toEqual([`${SnackBarType.error}:${toast}`]);
    // Cleared after a failure, so the user can try again.
    expect(state.state.submitting).toBe(false);
  });

  it('submits once while a submission runs and drops the answer once the opener moved on', async () => {
    let answer: (r: ApiResult<unknown>) => void = () => {};
    const post = vi.fn(() => new Promise<ApiResult<unknown>>((resolve) => (answer = resolve)));
    const { state, events, leave } = reportPage(post);
    state.select('spam');
    const first = state.submit();
    // True as soon as the call returns, without any wait, which is what makes the second call
    // below end without posting.
    expect(state.state.submitting).toBe(true);
    await state.submit();
    leave();
    answer(new ApiResult({ code: 1, message: 'ok' }));
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
    // The flag is reset although the answer itself is dropped, so the state does not stay stuck as
    // submitting.
    expect(state.state.submitting).toBe(false);
  });
});
