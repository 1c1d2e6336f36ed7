import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerPageHarness } from './banners/bannerPage.testutil';
import { groupCallHandOffProvider } from '../../core/calls/groupCallHandOff';
import { startGroupCall } from './groupCallStart';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../shared/toast/showToast', async (original) => ({
  ...(await original<typeof import('../../shared/toast/showToast')>()),
  showErrorToast: (message: string) => void toasts.push(message),
}));

afterEach(() => void toasts.splice(0));

function started() {
  const h = bannerPageHarness();
  const push = vi.fn(async () => {});
  Object.assign(h.page.hooks, { router: { push, go: vi.fn() } });
  const scope = h.page.captureMessageScope()!;
  const run = startGroupCall(h.page, 'video', scope);
  return { h, push, run };
}

const answerStart = async (h: ReturnType<typeof bannerPageHarness>, envelope: Record<string, unknown>) => {
  await vi.waitFor(() => expect(h.pending.some((p) => p.path === '/group-call/start')).toBe(true));
  const request = h.pending.splice(h.pending.findIndex((p) => p.path === '/group-call/start'), 1)[0];
  expect(request.body).toEqual({ chat_id: 'g1', call_type: 'video' });
  await request.answer(envelope);
};

describe('startGroupCall', () => {
  it('opens the started call’s page by its id and hands the answer over in memory, never in the address', async () => {
    const { h, push, run } = started();
    await answerStart(h, { code: 1, message: 'success', data: { group_call_id: 'gc1', chat_id: 'g1', status: 'active', token: 'secret' } });
    await run;
    expect(push).toHaveBeenCalledWith('/group-call/gc1?chat_id=g1&name=Crew');
    expect(h.page.banners.activeGroupCall?.groupCallId).toBe('gc1');
    const handOff = h.page.container.read(groupCallHandOffProvider);
    expect(handOff.take('gc1')?.token).toBe('secret');
    expect(handOff.take('gc1')).toBeNull();
  });

  it.each([
    ['the server’s message', { code: 0, message: 'audio and video calls are disabled' }, 'audio and video calls are disabled'],
    ['the fixed text when the server gives none', { code: 0, message: '' }, '发起群通话失败'],
  ])('shows %s when the start is refused, and opens nothing', async (_, envelope, toast) => {
    const { h, push, run } = started();
    await answerStart(h, envelope);
    await run;
    expect([toasts, push.mock.calls.length, h.page.banners.activeGroupCall]).toEqual([[toast], 0, null]);
  });
});
