/*
 * Renders the profile's button, text dialogs and groups page into a DOM, acts on them through
 * clicks and typed values, and checks what reaches the callbacks passed in. The button and dialogs
 * are rendered on their own, while the groups page is wrapped in a fresh container each time, so
 * no provider state carries over between cases. A promise that the test settles by hand keeps an
 * action pending long enough to look at the busy state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ProviderContainer } from '../../shared/state';
import { ProviderScope } from '../../shared/state/react';
import { CommonGroupsPage, type CommonGroupsPageProps } from './CommonGroupsPage';
import { GreetingDialog, limitCharacters, RemarkDialog } from './ProfileDialogs';
import { ProfileActionButton } from './ProfileViews';

beforeEach(() => {
  AppLocalizations.currentLanguage = AppLanguage.en;
});
afterEach(() => {
  // Without the unmount, a query for the single textbox could also match one left by an earlier
  // case and throw.
  cleanup();
  vi.useRealTimers();
});

describe('ProfileActionButton', () => {
  it('runs one tap at a time, shows its spinner until a failure, reports it once and is usable again', async () => {
    let fail: (error: Error) => void = () => {};
    // The promise stays pending until the test calls fail, which holds the button in its running
    // state for the second click.
    const action = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const report = vi.fn();
    render(<ProfileActionButton icon={<i data-icon />} label="Mute" action={action} report={report} />);
    const button = screen.getByRole('button', { name: 'Mute' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Rejecting inside act lets the promise callbacks and the React updates they cause finish
    // before the assertions read the button.
    await act(async () => fail(new Error('boom')));
    expect(report).toHaveBeenCalledTimes(1);
    // The callback gets a wrapper that names the activity; the original error is kept as its
    // cause.
    const reported = report.mock.calls[0][0] as Error;
    expect(reported.message).toBe('while handling profile action button tap');
    expect((reported.cause as Error).message).toBe('boom');
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(document.querySelector('[data-icon]')).not.toBeNull();
  });

  it('ignores taps while the owner marks it busy', () => {
    const action = vi.fn();
    render(<ProfileActionButton icon={<i />} label="Message" busy action={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('greeting and remark dialogs', () => {
  it('answers the trimmed text on confirm, possibly empty, and nothing on cancel', () => {
    const close = vi.fn();
    render(<GreetingDialog title="Send" hint="Say hello" cancelLabel="Cancel" confirmLabel="Send" close={close} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Confirm passes an empty string for the three spaces, while cancel passes no argument at all,
    // so the owner can tell an emptied text from backing out.
    expect(close.mock.calls).toEqual([[''], []]);
  });

  it('presets the remark and keeps at most 30 characters, an emoji counting as one', () => {
    const close = vi.fn();
    render(<RemarkDialog initial="Boss" title="Remark" hint="Remark" cancelLabel="Cancel" confirmLabel="Save" close={close} />);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('Boss');
    // 29 emoji and two letters make 31 characters but 60 code units, so just one character has to
    // go. Array.from counts code points, whereas the string's length would count each emoji twice.
    fireEvent.change(field, { target: { value: `${'😀'.repeat(29)}ab` } });
    expect(Array.from(field.value)).toHaveLength(30);
    expect(limitCharacters('x'.repeat(31))).toBe('x'.repeat(30));
  });
});

// the page follows the app language, Chinese by default
const zh = (key: string, params?: Record<string, string | number>) => new AppLocalizations(AppLanguage.zhCN).translate(key, params);

describe('CommonGroupsPage', () => {
  const page = (props: CommonGroupsPageProps) =>
    render(
      <ProviderScope container={new ProviderContainer()}>
        <CommonGroupsPage {...props} />
      </ProviderScope>,
    );

  it('shows the empty state with the user in its title', () => {
    page({ groups: [], userName: 'Bob', isCurrent: () => true, onBack: () => {}, open: () => {} });
    expect(screen.getByRole('heading').textContent).toBe(`${zh('common_groups')} · Bob`);
    expect(screen.getByText(zh('no_common_groups'))).toBeTruthy();
  });

  it('lists groups in the server’s order and opens one only while the opener still wants it', () => {
    const open = vi.fn();
    let current = true;
    page({
      groups: [
        { id: 'g2', name: 'Zeta & co', member_count: 1 },
        { id: 'g1', name: '  ' },
      ],
      userName: 'Bob',
      // Reads the variable when called, so the test can withdraw the opener's interest without
      // rendering again.
      isCurrent: () => current,
      onBack: () => {},
      open,
    });
    const rows = document.querySelectorAll('[data-common-group]');
    expect([...rows].map((r) => r.getAttribute('data-common-group'))).toEqual(['g2', 'g1']);
    // A name of only spaces falls back to the generic group label, and an absent member count is
    // shown as 0.
    expect(rows[1].textContent).toContain(zh('group'));
    expect(rows[1].textContent).toContain(zh('member_count_many', { count: 0 }));
    fireEvent.click(rows[0]);
    // The name is percent-encoded because a raw & would end the name parameter early.
    expect(open).toHaveBeenCalledWith('/chat/g2?name=Zeta%20%26%20co&type=group');
    current = false;
    fireEvent.click(rows[0]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
