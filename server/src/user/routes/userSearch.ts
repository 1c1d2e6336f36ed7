/*
 * Answers one keyword with a single list: matching users first, then matching public groups, told
 * apart by `type`. The prepared queries from `searchSqlFor` pick the candidates, and each user is
 * then tested again against their privacy choices, which the SQL does not look at. Groups need no
 * such second test. The authentication hook supplies the caller, who is left out of the user
 * results and for whom friendship and membership are worked out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { ok } from '../../envelope';
import type { Store } from '../../store';
import { userJson } from '../userJson';
import { privacyFor } from '../privacy';
import { searchSqlFor } from '../userSearch';

// One query over users (by username, nickname or phone, as their privacy choices allow) and public groups (those with an invite code).

export const userSearchRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.get<{ Querystring: { keyword?: string; type?: string } }>(
      '/user/search-all',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { keyword: { type: 'string', maxLength: 64 }, type: { type: 'string', enum: ['all', 'user', 'group'] } },
          },
        },
      },
      async (request) => {
        const me = request.authUser!.id;
        const keyword = (request.query.keyword ?? '').trim().replace(/^@/, '');
        const kind = request.query.type ?? 'all';
        // This must come before the queries: SQLite's `instr` finds an empty text in every name,
        // so an empty keyword would list users and groups at large.
        if (keyword === '') return ok({ list: [] });
        const sql = searchSqlFor(store);
        // A user who switched a way of being found off is found only by what is left: the nickname,
        // and the username or phone while their switch is on.
        const findable = (user: { id: string; username: string; nickname: string; phone: string }, text: string) => {
          const choices = privacyFor(store).of(user.id);
          const lower = text.toLowerCase();
          if (user.nickname.toLowerCase().includes(lower)) return true;
          // The query may have picked a row by username alone. With that switch off, a user
          // 'ann_p1' nicknamed 'Kim' is dropped for the keyword 'ann' but still found for 'kim'.
          if (choices.allowShortIdSearch && user.username.toLowerCase().includes(lower)) return true;
          // The phone must match as a whole, so typing part of a number reveals nobody.
          return choices.allowPhoneSearch && user.phone !== '' && user.phone === text;
        };
        const list: Record<string, unknown>[] = [];
        if (kind !== 'group') {
          // The caller's id fills the exclusion; the keyword is passed three times, for the
          // username, the nickname and the phone.
          for (const { id } of sql.users.all(me, keyword, keyword, keyword)) {
            const user = store.userById(id)!;
            if (!findable(user, keyword)) continue;
            const isFriend = store.areContacts(me, id);
            // `userJson` is spread first so the null below overrides the phone it carries; in the
            // other order every result would show the number. A setting that is absent counts as
            // allowing private chat, since only an explicit false forbids it.
            list.push({
              ...userJson(user),
              phone: null,
              type: 'user',
              name: user.nickname || user.username,
              is_friend: isFriend,
              can_private_interact: isFriend || store.settings.allow_non_friend_private_chat !== false,
              is_official_user: false,
            });
          }
        }
        // Without a `type` the kind is 'all', which passes both this test and the one for users;
        // 'user' or 'group' skips the other half.
        if (kind !== 'user') {
          for (const group of sql.groups.all(keyword)) {
            list.push({
              id: group.id,
              uuid: group.id,
              type: 'group',
              name: group.name,
              avatar: group.avatar || null,
              member_count: group.members,
              is_member: store.isMember(group.id, me),
            });
          }
        }
        return ok({ list });
      },
    );
  };
