/*
 * Renders the settings rows, cards and choice sheet with fixed props and checks what they draw and
 * what a tap sets off. Taps are fired on the rendered elements, and their effects are read from
 * mock callbacks and from a fake haptics recorder shared through `haptics`. That recorder is
 * replaced before each test, so the expected call counts start at zero. The width arithmetic of
 * icon rows is tested first as a plain function, then through a row whose measured width is
 * mocked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics';
import { hapticsProvider } from '../../platformAdapters';
import { appProviderContainer } from '../../state/appContainer';
import { overrideWithValue } from '../../state/container';
import {
  NotificationSoundOptionRow,
  SettingsActionRow,
  SettingsGroupCard,
  SettingsNavRow,
  SettingsSectionHeader,
  SettingsSwitchRow,
  SheetOptionRow,
} from './SettingsBlocks';
import { iconRowValueWidth, OptionPickerSheet, SettingsIconGroupCard, SettingsIconRow } from './SettingsListPieces';

let haptics: FakeHaptics;
beforeEach(() => {
  haptics = new FakeHaptics();
  // Rows take no haptics prop for the selection click; it is looked up through the app's
  // container, so the fake has to be in place before a tap.
  appProviderContainer().override(overrideWithValue(hapticsProvider, haptics));
});
// `screen` searches the whole document, so rows left from an earlier test would add to the chevron
// count.
afterEach(cleanup);

/**
 * The `queryAll` form gives an empty list instead of throwing, which lets a test expect 0.
 */
const chevrons = () => screen.queryAllByTestId('chevron').length;

describe('settings cards', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('a card of %i rows has %i dividers, none at the ends', (n, dividers) => {
    for (const Card of [SettingsGroupCard, SettingsIconGroupCard]) {
      const { container, unmount } = render(<Card dark={false} rows={Array.from({ length: n }, (_, i) => <span key={i}>row {i}</span>)} />);
      // The fragments around each row add no element, so the card's direct children are rows and
      // dividers in order: 3 rows give 3 + 2 = 5.
      const children = [...container.firstElementChild!.children];
      expect(children).toHaveLength(2 * n - 1);
      expect(children.filter((c) => c.getAttribute('role') === 'separator')).toHaveLength(dividers);
      // The counts alone would also fit a card that starts with a divider.
      expect(children[0].textContent).toBe('row 0');
      unmount();
    }
  });

  it('upper-cases a section header', () => {
    render(<SettingsSectionHeader title="Privacy and Security" dark />);
    expect(screen.getByText('PRIVACY AND SECURITY')).toBeTruthy();
  });
});

describe('settings rows', () => {
  // Only the value decides here: the red row with 'On' keeps its chevron, unlike a coloured action
  // row.
  it.each([
    ['a red row without a value', { color: '#E53935', value: null }, 0],
    ['a red row with a value', { color: '#E53935', value: 'On' }, 1],
    ['a plain row with a value', { color: null, value: 'On' }, 1],
  ])('a nav row: %s shows %i chevron', (_name, props, expected) => {
    render(<SettingsNavRow title="Delete" dark={false} onTap={() => {}} {...props} />);
    expect(chevrons()).toBe(expected);
    if (props.value) expect(screen.getByText(props.value)).toBeTruthy();
  });

  // Here the colour decides and the value has no say, the reverse of the nav row.
  it.each([
    ['no value and no colour', { value: null, color: null }, 1],
    ['a value and no colour', { value: '1.2 MB', color: null }, 1],
    ['a colour', { value: null, color: '#E53935' }, 0],
  ])('an action row with %s shows %i chevron', (_name, props, expected) => {
    render(<SettingsActionRow title="Clear" dark={false} onTap={() => {}} {...props} />);
    expect(chevrons()).toBe(expected);
  });

  it('a loading action row shows the spinner only, and a tap neither acts nor clicks', () => {
    const onTap = vi.fn();
    render(<SettingsActionRow title="Clear" value="1.2 MB" dark={false} loading onTap={onTap} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('1.2 MB')).toBeNull();
    expect(chevrons()).toBe(0);
    // The button carries `aria-disabled`, not `disabled`, so the click still reaches it; what
    // stops the tap is that no handler is attached while loading.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });

  // Each callback notes how many haptics were recorded when it ran, so a haptic played after the
  // tap would show as a count one too low.
  it('plays the row haptic before the tap: the selection click by default, the page rule when given', () => {
    const order: string[] = [];
    render(
      <>
        <SettingsNavRow title="Sound" value="Coin" dark={false} onTap={() => order.push(`tap:${haptics.calls.length}`)} />
        <SettingsNavRow title="Blocked" value="2" dark={false} haptic={() => order.push('page-haptic')} onTap={() => order.push('tap')} />
        <SettingsActionRow title="Clear" dark={false} onTap={() => order.push(`clear:${haptics.calls.length}`)} />
        <SheetOptionRow label="Remove" dark={false} destructive onTap={() => order.push(`sheet:${haptics.calls.length}`)} />
      </>,
    );
    fireEvent.click(screen.getByText('Sound'));
    fireEvent.click(screen.getByText('Blocked'));
    fireEvent.click(screen.getByText('Clear'));
    fireEvent.click(screen.getByText('Remove'));
    // Sound's click makes the count 1. Blocked plays its own haptic and leaves the fake at 1, so
    // Clear sees 2 and Remove 3.
    expect(order).toEqual(['tap:1', 'page-haptic', 'tap', 'clear:2', 'sheet:3']);
  });

  it('a switch row reacts only through its switch, without a haptic of its own', () => {
    const onChanged = vi.fn();
    render(<SettingsSwitchRow title="Previews" value={false} dark onChanged={onChanged} />);
    // The title is a plain span, not a label tied to the input, so clicking it does not toggle the
    // switch.
    fireEvent.click(screen.getByText('Previews'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(haptics.calls).toEqual([]);
  });

  it('the silent sound choice shows the muted icon and its holder selects the row instead of previewing', () => {
    const onPreview = vi.fn();
    const onTap = vi.fn();
    const { rerender } = render(<NotificationSoundOptionRow option={{ labelKey: 'nobody', asset: null }} selected dark={false} onPreview={onPreview} onTap={onTap} />);
    fireEvent.click(screen.getByTestId('muted-holder'));
    // The muted holder has no handler; its click bubbles to the row, which selects.
    expect([onPreview.mock.calls.length, onTap.mock.calls.length]).toEqual([0, 1]);
    expect(screen.getByTestId('selected-check')).toBeTruthy();
    rerender(<NotificationSoundOptionRow option={{ labelKey: 'sound_option_coin', asset: 'sounds/crisp.mp3' }} selected={false} dark={false} onPreview={onPreview} onTap={onTap} />);
    fireEvent.click(screen.getByTestId('preview-holder'));
    // The mocks are kept across the rerender, so counts add up: `onTap` staying at 1 shows that
    // the preview button stops its click from reaching the row.
    expect([onPreview.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByTestId('selected-check')).toBeNull();
  });
});

describe('settings list pieces', () => {
  // The cases sit on both edges: 151 gives 151 - 70 - 80 = 1, 254 gives exactly the cap of 104,
  // and 400 would give 250 but is capped. At 0 the result is held at 0 instead of going negative.
  it.each([
    [0, 0],
    [150, 0],
    [151, 1],
    [254, 104],
    [400, 104],
  ])('an icon row of inner width %i gives its value %i', (width, expected) => {
    expect(iconRowValueWidth(width)).toBe(expected);
  });

  it('draws the value in a box of the measured width, and none on a narrow row', () => {
    const measure = (width: number) => vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    // The 24 is the row's padding, 12 on each side, which the row subtracts again: 175 measured
    // leaves 151 inside, hence a 1px box.
    const spy = measure(151 + 24);
    const { unmount } = render(<SettingsIconRow icon={null} iconColor="#6366F1" title="Language" value="English" dark={false} onTap={() => {}} />);
    expect(screen.getByTestId('row-value').style.width).toBe('1px');
    unmount();
    // Set before the second render, because the row measures itself in a layout effect as it
    // mounts. An inner width of 150 gives 0, which drops the value.
    spy.mockReturnValue({ width: 150 + 24 } as DOMRect);
    render(<SettingsIconRow icon={null} iconColor="#6366F1" title="Language" value="English" dark={false} onTap={() => {}} />);
    expect(screen.queryByTestId('row-value')).toBeNull();
    fireEvent.click(screen.getByText('Language'));
    expect(haptics.calls).toEqual(['selectionClick']);
    // The mock sits on the shared prototype, so it would otherwise go on answering for elements in
    // later tests.
    spy.mockRestore();
  });

  it('an option sheet marks the selected option and leaves closing to the page', () => {
    const onTap = vi.fn();
    render(
      <OptionPickerSheet
        title="Appearance"
        dark
        options={[
          { label: 'System', subtitle: 'Follows the device', selected: false, onTap },
          { label: 'Dark', selected: true, onTap: () => {} },
        ]}
      />,
    );
    expect(screen.getAllByTestId('option-check')).toHaveLength(1);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Dark');
    fireEvent.click(screen.getByText('System'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // An option's callback is attached directly, without the haptic wrapper the rows use, so any
    // haptic has to come from the page.
    expect(haptics.calls).toEqual([]);
  });
});
