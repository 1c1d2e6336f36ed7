/*
 * Exercises the shared tiles through the DOM, along with the media path checks and the haptic
 * helpers they are used beside. Components are rendered with callbacks that push to an array, so
 * one comparison proves both which callbacks ran and in what order. Haptics go to a fake placed in
 * the app-wide container, because the buttons take no haptics prop. The add-contact case holds its
 * request open by hand to look at the busy state before letting it fail.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { isHttpUrl, isServerMediaPath, isUploadsPath } from '../../media/mediaUrl';
import { setLogSink } from '../../log';
import { hapticsProvider } from '../../platformAdapters';
import { appProviderContainer } from '../../state/appContainer';
import { overrideWithValue } from '../../state/container';
import { AddContactResultTile } from './AddContactResultTile';
import { ChatFilterPill } from './ChatFilterPill';
import { ChatListMenuTile } from './ChatListMenuTile';
import { GroupCallControlButton } from './GroupCallControlButton';
import { GroupTypeOptionTile } from './GroupTypeOptionTile';
import { hapticLight, hapticMedium } from '../../hapticFeedback';
import { ComposerIconButton, ComposerSendButton } from './composerButtons';

// Several cases look up elements by role alone, so tiles left from an earlier case would change
// the matches and counts.
afterEach(cleanup);

describe('media path tests', () => {
  // The flags are http, uploads and server, and in these rows server is true exactly when one of
  // the first two is. The scheme test is case-sensitive, backslashes count as separators, and a
  // bare `uploads` with nothing after it is refused.
  it.each([
    ['https://cdn.example/a.png', true, false, true],
    ['http://cdn.example/a.png', true, false, true],
    ['HTTPS://cdn.example/a.png', false, false, false],
    ['/uploads/a.png', false, true, true],
    ['uploads\\emoji\\a.png', false, true, true],
    ['uploads', false, false, false],
    ['/data/user/0/app/files/emoji/a.png', false, false, false],
    ['blob:https://app.example/1234', false, false, false],
  ])('%s', (path, http, uploads, server) => {
    expect([isHttpUrl(path), isUploadsPath(path), isServerMediaPath(path)]).toEqual([http, uploads, server]);
  });
});

describe('ChatFilterPill', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %d shows badge %j', (count, badge) => {
    render(<ChatFilterPill label="Unread" count={count} darkMode={false} selected={false} compact={false} onTap={() => {}} />);
    // The button's whole text is compared, so for a count of 0 this also proves that no "0" is
    // drawn after the label.
    expect(screen.getByRole('button').textContent).toBe(`Unread${badge ?? ''}`);
  });
});

describe('composer buttons', () => {
  let fake: FakeHaptics;
  beforeEach(() => {
    fake = new FakeHaptics();
    // The override outlives a single render, so a new fake is installed before each case to start
    // from an empty call list.
    appProviderContainer().override(overrideWithValue(hapticsProvider, fake));
  });

  it('clicks before an icon button acts, turns its icon, and sends without a haptic', () => {
    const acted: string[] = [];
    // Records how many haptic calls exist at the moment the tap acts: 1 means the click came
    // first, 0 would mean the action ran before it.
    render(
      <>
        <ComposerIconButton icon="+" label="attach" turn={45} background="none" onTap={() => void acted.push(`icon after ${fake.calls.length}`)} />
        <ComposerSendButton label="send" onSend={() => void acted.push('send')} />
      </>,
    );
    fireEvent.click(screen.getByLabelText('attach'));
    expect(acted).toEqual(['icon after 1']);
    expect((screen.getByLabelText('attach').firstElementChild as HTMLElement).style.transform).toBe('rotate(45deg)');
    fireEvent.click(screen.getByLabelText('send'));
    expect(acted).toEqual(['icon after 1', 'send']);
    // Still one entry after both taps, so the send button added none.
    expect(fake.calls).toEqual(['selectionClick']);
  });
});

describe('AddContactResultTile', () => {
  it('ignores taps while adding and comes back enabled after a failure', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // Assigned when `onAdd` runs, hence the `!`; it may be called only after the first click.
    let fail!: (error: Error) => void;
    let calls = 0;
    const onAdd = () => {
      calls += 1;
      return new Promise<void>((_resolve, reject) => (fail = reject));
    };
    render(
      <AddContactResultTile onOpen={() => {}} onAdd={onAdd}>
        <span>Mia</span>
      </AddContactResultTile>,
    );
    // Index 0 is the row itself, a div with the button role that opens the hit; the add button
    // follows it.
    const button = screen.getAllByRole('button')[1];
    fireEvent.click(button);
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    // A second press during the request must not start another one, so the call count stays at 1.
    fireEvent.click(button);
    expect(calls).toBe(1);
    // Rejecting inside an async `act` lets the catch and finally steps and the re-render finish
    // before the next checks.
    await act(async () => fail(new Error('offline')));
    expect(button).toHaveProperty('disabled', false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The tile handles the rejection itself; the log line is the evidence that the error was
    // reported and not lost.
    expect(lines.some((line) => line.includes('while sending a contact request'))).toBe(true);
    restore();
  });

  it('has no add button for a group hit', () => {
    render(<AddContactResultTile onOpen={() => {}}>group</AddContactResultTile>);
    // The one button left is the row that opens the hit; without `onAdd` nothing else is rendered.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('row tiles and call controls', () => {
  it('shows the chosen group kind checked, and each tile calls its callback', () => {
    const taps: string[] = [];
    render(
      <>
        <GroupTypeOptionTile icon="P" title="Public" subtitle="Anyone can find it" selected onTap={() => taps.push('public')} />
        <GroupTypeOptionTile icon="L" title="Private" subtitle="By invitation" selected={false} onTap={() => taps.push('private')} />
        <ChatListMenuTile icon="+" color="rgb(99, 102, 241)" title="New group" subtitle="Chat with several people" onTap={() => taps.push('menu')} />
        <GroupCallControlButton icon="x" label="Leave" background="rgb(229, 57, 53)" onTap={() => taps.push('leave')} />
        <GroupCallControlButton icon="m" label="Mute" onTap={() => taps.push('mute')} />
      </>,
    );
    // The icons are hidden from the accessible name, which is made of title and subtitle, so the
    // patterns match just a part of it.
    expect(screen.getByRole('radio', { name: /Public/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: /Private/ }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('radio', { name: /Private/ }));
    for (const name of [/New group/, /Leave/, /Mute/]) fireEvent.click(screen.getByRole('button', { name }));
    // `public` is missing because that tile is never clicked; being selected does not call its
    // callback.
    expect(taps).toEqual(['private', 'menu', 'leave', 'mute']);
    const leaveIcon = screen.getByRole('button', { name: /Leave/ }).firstElementChild as HTMLElement;
    const muteIcon = screen.getByRole('button', { name: /Mute/ }).firstElementChild as HTMLElement;
    expect(leaveIcon.style.background).toBe('rgb(229, 57, 53)');
    // Without a background the style prop is undefined and no attribute is written, which leaves
    // the colour to the style sheet.
    expect(muteIcon.getAttribute('style')).toBeNull();
  });
});

describe('impact haptics', () => {
  it('pulses light and medium while in-app vibration is on', async () => {
    const fake = new FakeHaptics();
    appProviderContainer().override(overrideWithValue(hapticsProvider, fake));
    // Each pulse is awaited, so both calls are recorded, in order, before the list is read.
    await hapticLight();
    await hapticMedium();
    expect(fake.calls).toEqual(['lightImpact', 'mediumImpact']);
  });
});
