import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ApiClient } from '../../../core/network/apiClient';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { overrideProvider, ProviderContainer, type ProviderOverride } from '../../../shared/state';
import { keepToastsShownInTests } from '../../../shared/toast/toast.testutil';
import { ModalHost } from '../../../shared/views/modalHost';
import { chatFromJson, chatMemberFromJson, type Chat, type ChatMember } from '../../../core/chats/chatRecords';
import type { GroupProfileContext } from './groupProfileContext';

// A profile page's context over fakes: the requests it sent, where it went, its busy flags.

export const CHAT_ID = 'g1';
export const en = (key: string, params?: Record<string, string | number>) => new AppLocalizations(AppLanguage.en).translate(key, params);
export const ok = (data: unknown = {}) => new ApiResult({ code: 1, message: 'ok', data });
export const refused = (message: string) => new ApiResult({ code: 0, message, data: null });

export interface SentRequest {
  method: 'PUT' | 'POST' | 'DELETE';
  path: string;
  data: unknown;
}

export type Answer = (request: SentRequest) => Promise<ApiResult<unknown>> | ApiResult<unknown>;

export function member(fields: Record<string, unknown>): ChatMember {
  return chatMemberFromJson({ user_id: 'u-cai', username: 'cai', nickname: 'Cai', role: 1, ...fields });
}

export function groupChat(fields: Record<string, unknown> = {}): Chat {
  return chatFromJson({ id: CHAT_ID, type: 2, name: 'Hikers', my_role: 3, ...fields });
}

export interface ContextWorld {
  chat?: Chat | null;
  pageName?: string | null;
  pageAvatar?: string | null;
  answer?: Answer;
  overrides?: readonly ProviderOverride[];
}

export function profileContext(world: ContextWorld = {}) {
  const sent: SentRequest[] = [];
  const answer: Answer = world.answer ?? (() => ok());
  const record = (method: SentRequest['method'], path: string, data: unknown) => {
    const request = { method, path, data };
    sent.push(request);
    return Promise.resolve(answer(request));
  };
  const api = {
    put: vi.fn((path: string, data: unknown) => record('PUT', path, data)),
    post: vi.fn((path: string, options: { data?: unknown } = {}) => record('POST', path, options.data)),
    delete: vi.fn((path: string, options: { data?: unknown } = {}) => record('DELETE', path, options.data)),
  };
  const container = new ProviderContainer({
    overrides: [overrideProvider(apiClientProvider, () => api as unknown as ApiClient), ...(world.overrides ?? [])],
  });
  let mounted = true;
  let busy = false;
  let joining = false;
  const pushed: string[] = [];
  const went: string[] = [];
  const invalidate = vi.spyOn(container, 'invalidate');
  const ctx: GroupProfileContext = {
    container,
    chatId: CHAT_ID,
    pageName: world.pageName === undefined ? 'Hikers' : world.pageName,
    pageAvatar: world.pageAvatar ?? null,
    currentChat: () => (world.chat === undefined ? groupChat() : world.chat),
    isMounted: () => mounted,
    requirements: { isMounted: () => mounted, matchedLocation: () => null, router: () => null },
    push: (location) => void pushed.push(location),
    go: (location) => void went.push(location),
    t: new AppLocalizations(AppLanguage.en),
    memberActionBusy: () => busy,
    setMemberActionBusy: (next) => {
      busy = next;
    },
    joining: () => joining,
    setJoining: (next) => {
      joining = next;
    },
  };
  return {
    ctx,
    sent,
    pushed,
    went,
    invalidate,
    container,
    unmount: () => {
      mounted = false;
    },
  };
}

/** Lets pending promises and the modal host's renders run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** The keys of the open profile sheet's entries, or null when none is open. */
export function openSheetKeys(): string[] | null {
  const sheets = document.querySelectorAll('[data-profile-sheet]');
  const top = sheets[sheets.length - 1];
  return top ? (top.getAttribute('data-profile-sheet') ?? '').split(' ').filter(Boolean) : null;
}

/** The top modal's title and message as it names them for assistive technology. */
export function modalHeader(): { title: string | null; message: string | null } {
  const dialogs = document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]');
  const top = dialogs[dialogs.length - 1];
  const text = (attr: string) => {
    const id = top?.getAttribute(attr);
    return id ? (document.getElementById(id)?.textContent ?? null) : null;
  };
  return { title: text('aria-labelledby'), message: text('aria-describedby') };
}

export async function tapButton(label: string): Promise<void> {
  const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}"`);
  act(() => button.click());
  await settle();
}

/** Each test on fake timers, in English, with toasts and a modal host shown; `reset` runs first. */
export function setUpProfileActionTests(reset: () => void): void {
  keepToastsShownInTests();
  beforeEach(() => {
    vi.useFakeTimers();
    AppLocalizations.currentLanguage = AppLanguage.en;
    reset();
    render(<ModalHost />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
}
