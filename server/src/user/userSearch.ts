import { ChatType, perStore } from '../store';

// The queries of the user search: users by username, nickname or whole phone number (deleted
// accounts never), and groups with an invite code
// by name.

const RESULT_LIMIT = 20; // per kind; the page shows one screenful of cards

export const searchSqlFor = perStore((store) => ({
  users: store.db.prepare<[string, string, string, string], { id: string }>(
    `SELECT id FROM users WHERE banned = 0 AND id <> ?
       AND (instr(lower(username), lower(?)) > 0 OR instr(lower(nickname), lower(?)) > 0 OR (phone <> '' AND phone = ?))
       AND id NOT IN (SELECT user_id FROM user_profile_extras WHERE deleted = 1)
     ORDER BY length(username), id LIMIT ${RESULT_LIMIT}`,
  ),
  groups: store.db.prepare<[string], { id: string; name: string; avatar: string; members: number }>(
    `SELECT c.id, c.name, c.avatar, (SELECT COUNT(*) FROM chat_members m WHERE m.chat_id = c.id) AS members
       FROM chats c WHERE c.type = ${ChatType.group} AND c.invite_link <> '' AND instr(lower(c.name), lower(?)) > 0
     ORDER BY c.created_at, c.id LIMIT ${RESULT_LIMIT}`,
  ),
}));
