/*
 * Renders the publish page's tool button and visibility rows and checks them through roles,
 * attributes and text. The button cases pair its flags with the number of taps that get through;
 * the rows are rendered together to show that a single one is marked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MOMENT_VISIBILITIES } from '../../core/moments/moment';
import { PublishToolButton, VisibilityOptionRow } from './publishViews';

const t = new AppLocalizations();
// Unmounts each render, so the next case finds just one 'Album' button.
afterEach(cleanup);

describe('the publish views', () => {
  // Columns are disabled, active and expected taps; the last row shows that disabled wins over
  // active.
  it.each([
    [false, false, 1],
    [true, false, 0],
    [true, true, 0],
  ])('a tool button disabled %s and active %s reacts %i times', (disabled, active, taps) => {
    const onTap = vi.fn();
    render(<PublishToolButton icon={null} label="Album" isDark={false} disabled={disabled} active={active} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Album' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.getAttribute('data-active')).toBe(String(!disabled && active));
  });

  it('marks only the selected visibility, and names "selected" as chosen contacts', () => {
    render(
      <>
        {MOMENT_VISIBILITIES.map((v) => (
          <VisibilityOptionRow key={v} t={t} visibility={v} isSelected={v === 'selected'} isDark onTap={() => undefined} />
        ))}
      </>,
    );
    expect(screen.getAllByTestId('visibility-check')).toHaveLength(1);
    const chosen = screen.getByRole('button', { pressed: true });
    // The row's text is its label directly followed by its description, with no separator.
    expect(chosen.textContent).toBe(t.translate('selected_contacts') + t.translate('choose_who_can_view_this'));
  });
});
