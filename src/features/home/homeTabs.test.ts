/*
 * Pins down the tab rules as tables: which branches show for given settings and teen mode, and
 * where a user goes when the open branch loses its tab. The second table feeds the result of
 * `visibleHomeTabs` into `branchToLeave`, so it covers the two working together. The last group
 * fixes the pixel measures of the floating bar.
 */
import { describe, expect, it } from 'vitest';
import { SystemSettings } from '../../core/settings/systemSettings';
import { BRANCH, branchToLeave, visibleBranches, visibleHomeTabs } from './homeTabs';
import { floatingTabBarBottomGap, floatingTabBarMaxWidth, tabPageBottomPadding } from '../../navigation/layout';

/**
 * Keys left out take their defaults, which the rows below show to be groups and discover on,
 * workbench and portal off.
 */
const s = (raw: Record<string, unknown>) => SystemSettings.fromJson(raw);
const portal = { custom_portal_enabled: true, custom_portal_url: 'https://portal.example' };

describe('visible tabs', () => {
  // The columns are name, settings, teen mode, expected branches in bar order and the expected
  // workbench flag. Discover and workbench share branch 4, so the branch list alone cannot tell
  // them apart and the last column does.
  it.each<[string, SystemSettings | null, boolean, number[], boolean]>([
    ['settings not loaded: chats, contacts, groups and me', null, false, [0, 1, 2, 5], false],
    ['settings not loaded, teen mode', null, true, [0, 1, 2, 5], false],
    ['default settings add discover', s({}), false, [0, 1, 2, 4, 5], false],
    ['groups turned off', s({ bottom_group_enabled: false }), false, [0, 1, 4, 5], false],
    ['discover and workbench off', s({ discover_enabled: false, workbench_enabled: false }), false, [0, 1, 2, 5], false],
    ['workbench alone keeps branch 4', s({ discover_enabled: false, workbench_enabled: true }), false, [0, 1, 2, 4, 5], true],
    ['discover and workbench both on are one workbench tab', s({ workbench_enabled: true }), false, [0, 1, 2, 4, 5], true],
    ['portal with an address', s(portal), false, [0, 1, 2, 3, 4, 5], false],
    ['portal without an address', s({ ...portal, custom_portal_url: '   ' }), false, [0, 1, 2, 4, 5], false],
    ['portal not enabled', s({ ...portal, custom_portal_enabled: false }), false, [0, 1, 2, 4, 5], false],
    ['teen mode hides portal and discover', s(portal), true, [0, 1, 2, 5], false],
  ])('%s', (_name, settings, teen, branches, workbench) => {
    const visible = visibleHomeTabs(settings, teen);
    expect(visibleBranches(visible)).toEqual(branches);
    expect(visible.workbench).toBe(workbench);
  });
});

describe('leaving a hidden tab', () => {
  // The columns are name, settings, teen mode, open branch and expected target, where null means
  // stay. While the settings are null a hidden tab causes no move by itself; only teen mode sends
  // the user away from portal or discover.
  it.each<[string, SystemSettings | null, boolean, number, number | null]>([
    ['settings not loaded: no move', null, false, BRANCH.groups, null],
    ['settings not loaded, teen mode on portal: me', null, true, BRANCH.portal, BRANCH.me],
    ['settings not loaded, teen mode on discover: me', null, true, BRANCH.discover, BRANCH.me],
    ['groups turned off while open: chats', s({ bottom_group_enabled: false }), false, BRANCH.groups, BRANCH.chats],
    ['teen mode turned on while discover is open: me', s({}), true, BRANCH.discover, BRANCH.me],
    ['discover turned off while open: me', s({ discover_enabled: false }), false, BRANCH.discover, BRANCH.me],
    ['portal turned off while open, discover on: discover', s({}), false, BRANCH.portal, BRANCH.discover],
    ['portal turned off while open, discover off: me', s({ discover_enabled: false }), false, BRANCH.portal, BRANCH.me],
    ['a shown tab stays', s(portal), false, BRANCH.portal, null],
    ['chats always stays', s({ bottom_group_enabled: false, discover_enabled: false }), true, BRANCH.chats, null],
  ])('%s', (_name, settings, teen, current, target) => {
    expect(branchToLeave(settings, teen, visibleHomeTabs(settings, teen), current)).toBe(target);
  });
});

describe('floating bar measures', () => {
  it('widens with the number of tabs', () => {
    // Three and four tabs share the width of 460; the fifth and the sixth add 60 each.
    expect([3, 4, 5, 6].map(floatingTabBarMaxWidth)).toEqual([460, 460, 520, 580]);
  });

  it('keeps clear of the bottom safe area', () => {
    expect(floatingTabBarBottomGap(0)).toBe(12);
    expect(floatingTabBarBottomGap(34)).toBe(40);
    // The expected paddings are the bar's gap plus 64: 12 + 64 = 76, and below 40 + 64 + 10 = 114,
    // with the second argument added on top.
    expect(tabPageBottomPadding(0)).toBe(76);
    expect(tabPageBottomPadding(34, 10)).toBe(114);
  });
});
