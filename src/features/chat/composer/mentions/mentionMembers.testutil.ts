import { chatMemberFromJson, type ChatMember } from '../../../../core/chats/chatRecords';

// Chat members as the members list parses them, for the picker's tests.

export function member(userId: string, username: string, nickname = '', role = 1): ChatMember {
  return chatMemberFromJson({ user_id: userId, username, nickname, role });
}
