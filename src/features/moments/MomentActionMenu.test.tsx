/*
 * Renders the menu for an own moment and for someone else's, and checks the item order, the red
 * items and the reported values against the real translations. The report reason codes are pinned
 * separately.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { MomentActionMenu, momentReportReasons } from './MomentActionMenu';

afterEach(cleanup);
/**
 * Takes only the key, so labels.map(t) does not pass the array index on to translate.
 */
const t = (key: string) => new AppLocalizations().translate(key);

describe('MomentActionMenu', () => {
  it.each([
    [true, ['set_private', 'delete'], ['private', 'delete'], ['delete']],
    [false, ['block_this_moment', 'block_this_user_s_moments', 'report'], ['hide', 'block', 'report'], ['report']],
  ])('own %s: offers its items in order, reports their values and stays open', (isOwn, labels, values, red) => {
    const onSelected = vi.fn();
    render(<MomentActionMenu isDark={false} isOwn={isOwn} onSelected={onSelected} />);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(labels.map(t));
    expect(items.filter((item) => item.dataset.red === 'true').map((item) => item.dataset.value)).toEqual(red);
    // Clicks every item of one render; a menu that closed itself after the first choice would fail
    // the length check below.
    for (const item of items) fireEvent.click(item);
    expect(onSelected.mock.calls.map((call) => call[0])).toEqual(values);
    expect(screen.getAllByRole('menuitem')).toHaveLength(labels.length);
  });

  it('lists the six report reasons with the codes the server takes', () => {
    expect(momentReportReasons.map((r) => r.code)).toEqual(['spam', 'porn', 'violence', 'fake', 'harassment', 'other']);
  });
});
