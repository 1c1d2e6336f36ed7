import type { ApiClient } from '../network/apiClient';
import { apiClientProvider } from '../network/apiClientProvider';
import type { ApiResult } from '../network/apiResult';
import { provider } from '../../shared/state/container';
import { GroupCallInfo, type GroupCallType } from './groupCallInfo';

// The group call REST calls, each answered as its result: no retries, checks or logging here, as
// the answers of start, join and token carry room tokens.

type GroupCallApi = Pick<ApiClient, 'get' | 'post'>;

const asCall = (data: unknown) => GroupCallInfo.fromData(data) as GroupCallInfo;

export class GroupCallService {
  constructor(private readonly api: GroupCallApi) {}

  fetchActive(chatId: string): Promise<ApiResult<GroupCallInfo>> {
    // An end heard right after a start must be asked again, not refused as a repeat.
    return this.api.get('/group-call/active', { query: { chat_id: chatId }, converter: asCall, bypassGetDedupeAndThrottle: true });
  }

  start(chatId: string, type: GroupCallType): Promise<ApiResult<GroupCallInfo>> {
    return this.api.post('/group-call/start', { data: { chat_id: chatId, call_type: type }, converter: asCall });
  }

  join(groupCallId: string): Promise<ApiResult<GroupCallInfo>> {
    return this.api.post('/group-call/join', { data: { group_call_id: groupCallId }, converter: asCall });
  }

  fetchToken(groupCallId: string): Promise<ApiResult<GroupCallInfo>> {
    return this.api.post('/group-call/token', { data: { group_call_id: groupCallId }, converter: asCall });
  }

  leave(groupCallId: string): Promise<ApiResult<unknown>> {
    return this.api.post('/group-call/leave', { data: { group_call_id: groupCallId } });
  }

  end(groupCallId: string): Promise<ApiResult<unknown>> {
    return this.api.post('/group-call/end', { data: { group_call_id: groupCallId } });
  }
}

export const groupCallServiceProvider = provider((ref) => new GroupCallService(ref.watch(apiClientProvider)), { keepAlive: true, name: 'groupCallServiceProvider' });
