import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { PageEntryContext, RouterContext } from '../../navigation/routerContext';
import { StackRouter } from '../../navigation/stackRouter';
import { FakeMediaRoomFactory, remoteParticipant } from '../../platform/fakeMediaRoom';
import { FakePermissions } from '../../platform/permissions';
import { permissionsProvider, wakeLockProvider } from '../../shared/platformAdapters';
import { mediaRoomFactoryProvider } from '../../shared/mediaRoomFactory';
import { overrideWithValue, ProviderContainer, ProviderScope, setAppProviderContainer } from '../../shared/state';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { groupCallHandOffProvider } from '../../core/calls/groupCallHandOff';
import { GroupCallInfo } from '../../core/calls/groupCallInfo';
import { GroupCallPage, participantCountText } from './GroupCallPage';
import type { GroupCallService } from '../../core/calls/groupCallService';
import { groupCallServiceProvider } from '../../core/calls/groupCallService';

vi.mock('../auth/accountPreconditions', async (original) => ({
  ...(await original<typeof import('../auth/accountPreconditions')>()),
  ensureAccountPreconditions: vi.fn(async () => true),
}));

const CREDENTIALS = { room_name: 'room', rtc_url: 'ws://media', token: 'tok' };
const call = (fields: Record<string, unknown> = {}) => GroupCallInfo.fromJson({ group_call_id: 'g1', chat_id: 'c1', status: 'active', ...CREDENTIALS, ...fields });
const ok = (data: unknown) => new ApiResult<never>({ code: 1, message: 'success', data: data as never });

async function open({ join = call() as GroupCallInfo | null, handOff = null as GroupCallInfo | null } = {}) {
  const requests: string[] = [];
  let releaseLeave: () => void = () => {};
  const leaveHeld = new Promise<void>((resolve) => (releaseLeave = resolve));
  const service = {
    join: vi.fn(async () => (requests.push('join'), join ? ok(join) : new ApiResult<never>({ code: 0, message: 'the group call is full' }))),
    fetchToken: vi.fn(async () => (requests.push('token'), ok(join))),
    leave: vi.fn(async () => (requests.push('leave'), await leaveHeld, ok({}))),
    end: vi.fn(async () => (requests.push('end'), ok({}))),
  };
  const rooms = new FakeMediaRoomFactory();
  const handlers = new Map<string, (frame: Record<string, unknown>) => void>();
  const socket = {
    socketUrl: () => 'ws://localhost/api/v1/ws',
    on: (type: string, handler: (frame: Record<string, unknown>) => void) => (handlers.set(type, handler), type),
    off: (token: string) => handlers.delete(token),
  };
  const emit = (type: string, frame: Record<string, unknown>) => handlers.get(type)?.(frame);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(groupCallServiceProvider, service as unknown as GroupCallService),
      overrideWithValue(mediaRoomFactoryProvider, rooms),
      overrideWithValue(permissionsProvider, Object.assign(new FakePermissions(), { statuses: { camera: 'granted' } })),
      overrideWithValue(wakeLockProvider, { enable: async () => {}, disable: async () => {} }),
      overrideWithValue(webSocketServiceProvider, socket as never),
    ],
  });
  setAppProviderContainer(container);
  if (handOff) container.read(groupCallHandOffProvider).give(handOff);
  const router = new StackRouter(async () => null);
  await router.go('/home');
  await router.push('/group-call/g1?chat_id=c1&name=Crew');
  const entry = router.shownEntry!;
  render(
    <ProviderScope container={container}>
      <RouterContext.Provider value={router}>
        <PageEntryContext.Provider value={entry}>
          <GroupCallPage groupCallId="g1" chatTitle="Crew" />
        </PageEntryContext.Provider>
      </RouterContext.Provider>
    </ProviderScope>,
  );
  return { requests, rooms, router, entry, releaseLeave, service, emit };
}

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  setAppProviderContainer(null);
});

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('participantCountText', () => {
  it.each([
    [3, 0, '3/16'],
    [3, -1, '3/16'],
    [2, 8, '2/8'],
  ])('%i people of a maximum of %i read %s', (count, max, text) => expect(participantCountText(count, max)).toBe(text));
});

describe('GroupCallPage', () => {
  it('lists a voice call’s people with their roles, offering no camera buttons and End only to who may end', async () => {
    const { rooms } = await open({ join: call({ call_type: 'voice', max_participants: 6, can_end: false }) });
    await screen.findByText('1/6');
    act(() => {
      rooms.last.emit('participantConnected', { ...remoteParticipant('u2'), attributes: { nickname: 'Bob', role: 'admin' } });
      rooms.last.emit('participantConnected', { ...remoteParticipant('u3'), name: '' });
    });
    expect(screen.getByText('3/6')).toBeTruthy();
    expect(screen.getByText('Bob').nextSibling?.textContent).toBe('管理员');
    // without labels the room name stands in, then the fixed text
    expect(screen.getByText('me')).toBeTruthy();
    expect(screen.getByText('群成员')).toBeTruthy();
    expect(buttons()).toEqual(['', '静音', '扬声器', '退出']);
  });

  it('shows a video call’s tiles with the camera buttons and End for the starter, joined with the start’s own seat', async () => {
    const { requests } = await open({ handOff: call({ call_type: 'video', can_end: true }) });
    await screen.findByText('1/16');
    expect(requests).toEqual([]);
    expect(document.querySelectorAll('[data-group-call-participant]').length).toBe(1);
    expect(buttons()).toEqual(['', '静音', '扬声器', '相机', '切换摄像头', '退出', '结束']);
  });

  it('answers two back gestures with one leave, then closes the page', async () => {
    const { requests, router, releaseLeave } = await open();
    await screen.findByText('1/16');
    expect([router.systemBack(), router.systemBack()]).toEqual(['held', 'held']);
    await waitFor(() => expect(requests).toEqual(['join', 'leave']));
    await act(async () => releaseLeave());
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(requests).toEqual(['join', 'leave']);
  });

  it('closes from the error view on the back without a leave when no seat is held', async () => {
    const { requests, router } = await open({ join: null });
    await screen.findByText('the group call is full');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(requests).toEqual(['join']);
  });

  it('closes as a normal end when the host ends the call, saying nothing failed and sending no leave', async () => {
    const { requests, router, emit } = await open();
    await screen.findByText('1/16');
    await act(async () => emit('group_call_ended', { type: 'group_call_ended', data: { group_call_id: 'g1', status: 'ended' } }));
    expect(screen.queryByText('通话失败，请重试')).toBeNull();
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(requests).toEqual(['join']);
  });

  it('closes as a normal end when the room closes because the call ended', async () => {
    const { requests, router, rooms, service } = await open();
    service.fetchToken.mockImplementationOnce(async () => (requests.push('token'), new ApiResult<never>({ code: 0, message: 'the group call has ended', businessCode: 'GROUP_CALL_ENDED' })));
    await screen.findByText('1/16');
    await act(async () => rooms.last.emit('disconnected'));
    expect(screen.queryByText('通话失败，请重试')).toBeNull();
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(requests).toEqual(['join', 'token']);
  });

  it('gives a start’s seat back and closes when the account gate refuses, sending no join', async () => {
    vi.mocked(ensureAccountPreconditions).mockResolvedValueOnce(false);
    const { requests, router, releaseLeave } = await open({ handOff: call() });
    await waitFor(() => expect(requests).toEqual(['leave']));
    releaseLeave();
    await waitFor(() => expect(router.location).toBe('/home'));
  });
});
