/*
 * Checks when a language change removes the toast on screen. Each case starts with a fresh host
 * showing 'Saved', calls the handler with a previous and a next language, and reads the page
 * again.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../shared/i18n/appLanguage';
import { showInfoToast } from '../shared/toast/showToast';
import { ToastHost } from '../shared/toast/ToastHost';
import { onAppLocaleChanged } from './appLocale';

const shown = () => document.querySelector('[data-type]')?.textContent ?? null;

describe('onAppLocaleChanged', () => {
  beforeEach(() => {
    render(<ToastHost />);
    act(() => showInfoToast('Saved'));
  });
  afterEach(() => {
    cleanup();
  });

  it.each([
    ['the first language', null, AppLanguage.zhCN, 'Saved'],
    ['the same language again', AppLanguage.en, AppLanguage.en, 'Saved'],
    ['a switch from simplified Chinese to English', AppLanguage.zhCN, AppLanguage.en, null],
  ])('%s', (_label, previous, next, expected) => {
    // Without this check, a toast that never appeared would pass the case expecting null.
    expect(shown()).toBe('Saved');
    act(() => onAppLocaleChanged(previous, next));
    expect(shown()).toBe(expected);
  });
});
