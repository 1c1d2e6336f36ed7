import type { ProviderContainer } from '../../../shared/state/container';
import { ApiResult } from '../../../core/network/apiResult';

/** One pending request to join a group. */
export interface JoinRequest {
  readonly id: string;
  readonly nickname: string;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly message: string | null;
  readonly createdAt: Date;
}

/** The group's pending join requests: code 1 with the list, or no data with the message. */
export async function fetchJoinRequests(_container: ProviderContainer, _chatId: string): Promise<ApiResult<readonly JoinRequest[]>> {
  // filled by the owner's module
  return new ApiResult<readonly JoinRequest[]>({ code: 0, message: '' });
}
