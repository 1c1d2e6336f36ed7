/*
 * Registers a route that overwrites chosen parts of a user's profile, stored across the user
 * record, the profile store and the `official_users` setting. Fields left out stay as they are,
 * and the answer is built after all the writes, so it shows their result.
 */
import type { FastifyPluginAsync } from 'fastify';
import { announceProfileChange } from '../chat/chatList';
import { fail, ok } from '../envelope';
import type { Store } from '../store';
import { userProfilesFor } from '../user/userProfiles';

interface ProfileControlBody {
  nickname?: string;
  bio?: string | null;
  nickname_color?: string | null;
  emoji_avatar?: string | null;
  official?: boolean;
  deleted?: boolean;
}

/** Test control: sets what another user's profile shows, and tells the user's peers. */
export const userProfileTestControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Params: { id: string }; Body: ProfileControlBody }>('/users/:id/profile', async (request, reply) => {
      const id = request.params.id;
      if (!store.userById(id)) return fail(reply, 404, 'no such user', 'NOT_FOUND');
      const b = request.body ?? {};
      if (typeof b.nickname === 'string' && b.nickname !== '') store.updateProfile(id, { nickname: b.nickname });
      const profiles = userProfilesFor(store);
      // A null is passed on as a value while an absent field adds no key: `{ bio: null }` sends
      // `bio: null`, `{}` sends nothing.
      profiles.update(id, {
        ...(b.bio !== undefined ? { bio: b.bio } : {}),
        ...(b.nickname_color !== undefined ? { nicknameColor: b.nickname_color } : {}),
        ...(b.emoji_avatar !== undefined ? { emojiAvatar: b.emoji_avatar } : {}),
        ...(b.deleted !== undefined ? { deleted: b.deleted } : {}),
      });
      if (b.official !== undefined) {
        const list = Array.isArray(store.settings.official_users) ? (store.settings.official_users as unknown[]).map(String) : [];
        // The Set keeps an id listed once when `official` is set twice.
        const next = b.official ? [...new Set([...list, id])] : list.filter((entry) => entry !== id);
        store.settings = { ...store.settings, official_users: next };
      }
      // Comes after every write, so that what is announced is the finished profile.
      announceProfileChange(store, id);
      return ok(profiles.profileJson(id, store.userById(id)!));
    });
  };
