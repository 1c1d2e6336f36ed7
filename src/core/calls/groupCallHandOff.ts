import { provider } from '../../shared/state/container';
import type { GroupCallInfo } from './groupCallInfo';

/**
 * A start's answer for the group call page it opens, taken once by that page. It carries the
 * room token, so it travels in memory and never in the address: a page opened from the banner or
 * by its address finds nothing here and joins through the server.
 */
export class GroupCallHandOff {
  private readonly pending = new Map<string, GroupCallInfo>();

  give(info: GroupCallInfo): void {
    this.pending.set(info.groupCallId, info);
  }

  take(groupCallId: string): GroupCallInfo | null {
    const info = this.pending.get(groupCallId) ?? null;
    this.pending.delete(groupCallId);
    return info;
  }
}

export const groupCallHandOffProvider = provider(() => new GroupCallHandOff(), { keepAlive: true, name: 'groupCallHandOff' });
