import type { ChatMember } from '../../chats/chatRecords';
import type { GroupProfileContext } from './groupProfileContext';

/** The member action sheet of an administrator or the owner, and the actions behind it. */
export async function openMemberActions(_ctx: GroupProfileContext, _member: ChatMember): Promise<void> {
  // filled by the owner's module
}
