import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../../auth';
import { announceProfileChange } from '../../chat/chatList';
import { fail, ok } from '../../envelope';
import { isStoredAvatarPath } from '../../upload/uploadPaths';
import type { Store } from '../../store';
import { hasVisibleCharacter, NICKNAME_INVISIBLE, withoutZeroWidthEnds } from '../../visibleNames';
import { realNameJson, userJson } from '../userJson';

export const userRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.addHook('preHandler', authenticate(store));

    app.get('/user/me', async (request) => ok(userJson(request.authUser!)));

    // The profile fields a user sets; an avatar must be one of this server's uploads.
    app.put<{ Body: { avatar?: string; nickname?: string } }>(
      '/user/me',
      {
        schema: {
          body: {
            type: 'object',
            properties: { avatar: { type: 'string', maxLength: 256 }, nickname: { type: 'string', minLength: 1, maxLength: 50 } },
          },
        },
      },
      async (request, reply) => {
        const { avatar } = request.body ?? {};
        const nickname = request.body?.nickname === undefined ? undefined : withoutZeroWidthEnds(request.body.nickname);
        if (nickname !== undefined && !hasVisibleCharacter(nickname)) return fail(reply, 400, NICKNAME_INVISIBLE, 'VALIDATION_FAILED');
        if (avatar !== undefined && avatar !== '' && !isStoredAvatarPath(store, avatar)) {
          return fail(reply, 400, 'avatar must be an uploaded picture', 'VALIDATION_FAILED');
        }
        const user = store.updateProfile(request.authUser!.id, { avatar, nickname });
        if (!user) return fail(reply, 401, 'unauthorized', 'UNAUTHORIZED');
        announceProfileChange(store, user.id);
        return ok(userJson(user));
      },
    );

    // Nothing submitted yet answers no record.
    app.get('/user/real-name', async (request) => {
      const row = store.realNameOf(request.authUser!.id);
      return ok(row ? realNameJson(row) : null);
    });

    // The server keeps no push endpoints yet; removing them all always succeeds.
    app.delete('/user/push-endpoints', async () => ok(null));
  };
