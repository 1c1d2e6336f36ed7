import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { authProvider } from '../../core/session/authProvider';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';
import { ProviderScope } from '../../shared/state/react';
import { currentToastMessage, keepToastsShownInTests } from '../../shared/toast/toast.testutil';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';
import { Moment } from '../../core/moments/moment';
import { MomentDetailPage } from './MomentDetailPage';
import { openMomentMenu } from './momentMenuActions';
import { openMediaViewer } from './openMediaViewer';
import { momentsProvider, MomentsNotifier, type MomentsApi } from '../../core/moments/momentsNotifier';

vi.mock('../auth/accountPreconditions', () => ({ ensureAccountPreconditions: async () => true }));
vi.mock('../emoji/EmojiKeyboardPanel', () => ({
  EMOJI_PANEL_BACKSPACE: 'BACKSPACE',
  EmojiKeyboardPanel: ({ onSelected }: { onSelected: (value: string) => void }) => (
    <div>
      <button type="button" onClick={() => onSelected('👍🏽')}>pick</button>
      <button type="button" onClick={() => onSelected('BACKSPACE')}>erase</button>
    </div>
  ),
}));

vi.mock('./openMediaViewer', () => ({ openMediaViewer: vi.fn() }));
vi.mock('./momentMenuActions', async (original) => ({ ...(await original<typeof import('./momentMenuActions')>()), openMomentMenu: vi.fn(async () => undefined) }));

keepToastsShownInTests();
afterEach(cleanup);

const t = new AppLocalizations(AppLanguage.zhCN);
const ok = (data: unknown) => new ApiResult({ code: 1, message: 'ok', data });
const snapshotJson = { id: 'm1', user_id: 'u2', user_name: 'Bo', content: 'hello', like_count: 1, share_count: 0 };
const snapshot = Moment.fromJson(snapshotJson);

let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn>; put: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };
let notifier: MomentsNotifier;

beforeEach(() => {
  const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
  appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  api = { get: vi.fn(async () => ok({ list: [] })), post: vi.fn(async () => ok(null)), put: vi.fn(), delete: vi.fn() };
  notifier = new MomentsNotifier({ api: api as unknown as MomentsApi, socket: () => null });
});

function show(moment = snapshot) {
  const session = new Notifier({ user: { id: 'me' } });
  const container = new ProviderContainer({ overrides: [overrideWithValue(momentsProvider, notifier), overrideWithValue(authProvider, session as never)] });
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={{ push: vi.fn(async () => {}), pop: vi.fn(), subscribe: () => () => {}, canPop: true } as unknown as StackRouter}>
        <MomentDetailPage moment={moment} focusCommentOnOpen={false} />
      </RouterContext.Provider>
    </ProviderScope>,
  );
  return { field: screen.getByRole('textbox') as HTMLInputElement, like: screen.getByTestId('detail-like') as HTMLButtonElement };
}

const settle = () => act(async () => {});

describe('MomentDetailPage', () => {
  it("opens the viewer over all the moment's pictures at the tapped one", async () => {
    const pictures = Moment.fromJson({ ...snapshotJson, content_type: 2, media_urls: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'] });
    show(pictures);
    await settle();
    fireEvent.click(document.querySelector('[data-image-index="1"]')!);
    expect(vi.mocked(openMediaViewer).mock.calls.map((call) => [call[1], call[2], call[3]])).toEqual([[pictures.media_urls, 1, 'm1']]);
  });

  it.each(['Enter', ' '])('opens the more menu from the keyboard (%j)', async (key) => {
    vi.mocked(openMomentMenu).mockClear();
    show();
    await settle();
    fireEvent.keyDown(screen.getByTestId('moment-more'), { key });
    fireEvent.keyDown(screen.getByTestId('moment-more'), { key: 'a' });
    expect(openMomentMenu).toHaveBeenCalledTimes(1);
  });

  it('frees the heart when the like throws, so the next tap tries again', async () => {
    api.post.mockRejectedValueOnce(new Error('socket closed'));
    const { like } = show();
    await settle();
    await act(async () => fireEvent.click(like));
    expect(like.disabled).toBe(false);
    expect(like.textContent).toBe('1');
    await act(async () => fireEvent.click(like));
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(like.textContent).toBe('2');
  });

  it('shows the feed copy of a listed moment in the action row', async () => {
    api.get.mockResolvedValueOnce(ok({ list: [{ id: 'm1', user_id: 'u2', like_count: 7, comment_count: 3, share_count: 2, is_liked: true }] }));
    await notifier.refresh();
    show();
    await settle();
    expect(screen.getByTestId('detail-like').textContent).toBe('7');
    expect(screen.getByTestId('detail-like').getAttribute('data-liked')).toBe('true');
    expect(screen.getByTestId('detail-comments').textContent).toBe('3');
    expect(screen.getByTestId('detail-share').textContent).toBe('2');
  });

  it('a picture whose signed address ended is shown again at the fresh address the moment is read with', async () => {
    const picture = (expires: number) => ({ id: 'm1', user_id: 'u2', content_type: 2, media_urls: [`/uploads/moments/a.png?user=me&expires=${expires}&signature=s`] });
    api.get.mockResolvedValueOnce(ok({ list: [picture(100)] }));
    await notifier.refresh();
    show();
    await settle();
    api.get.mockResolvedValueOnce(ok(picture(200)));
    await act(async () => fireEvent.error(document.querySelector('[data-image-index="0"] img')!));
    await settle();
    expect(api.get).toHaveBeenLastCalledWith('/moment/m1');
    expect(document.querySelector('[data-image-index="0"] img')?.getAttribute('src')).toMatch(/expires=200/);
  });

  it('sends a comment as typed; a refusal puts the exact text back and shows the server message', async () => {
    const { field } = show();
    await settle();
    api.post.mockResolvedValueOnce(new ApiResult({ code: 0, message: ' 评论已关闭 ', data: null }));
    fireEvent.change(field, { target: { value: '  spaced  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t.translate('send') })));
    expect(api.post).toHaveBeenCalledWith('/moment/m1/comment', { data: { content: '  spaced  ' } });
    expect(field.value).toBe('  spaced  ');
    expect(currentToastMessage()).toBe('评论已关闭');

    api.post.mockResolvedValueOnce(ok({ user_id: 'me', user_name: 'Me', content: 'second' }));
    fireEvent.change(field, { target: { value: 'second' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t.translate('send') })));
    expect(field.value).toBe('');
    expect(screen.getByTestId('comments-badge').textContent).toBe('1');
    expect(document.querySelector('[data-comment]')?.textContent).toContain('second');
  });

  it('an emoji replaces the selection; backspace takes one whole emoji before the caret, none at the start', async () => {
    const { field } = show();
    await settle();
    fireEvent.change(field, { target: { value: 'abc' } });
    field.setSelectionRange(1, 2);
    fireEvent.click(screen.getByRole('button', { name: t.translate('emoji') }));
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    expect(field.value).toBe('a👍🏽c');
    field.setSelectionRange(5, 5);
    fireEvent.click(screen.getByRole('button', { name: 'erase' }));
    expect(field.value).toBe('ac');
    field.setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: 'erase' }));
    expect(field.value).toBe('ac');
  });
});
