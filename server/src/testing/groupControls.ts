import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { GROUP_INVITE_REQUIRE_FRIEND_SETTING } from '../chat/groupMemberAdd';
import type { Store } from '../store';

/** Test controls of groups: the friends-only invitation policy, set without touching the other settings. */
export const groupControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { require_friend?: boolean } }>('/group-invite-policy', async (request) => {
      store.settings = { ...store.settings, [GROUP_INVITE_REQUIRE_FRIEND_SETTING]: request.body?.require_friend === true };
      return ok({ [GROUP_INVITE_REQUIRE_FRIEND_SETTING]: store.settings[GROUP_INVITE_REQUIRE_FRIEND_SETTING] });
    });
  };
