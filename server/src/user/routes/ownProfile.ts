/*
 * Lets an authenticated account edit its own profile and attach a phone number to it. A profile
 * update is checked by the schema, then by a function that returns the first refusal it meets, and
 * reaches the store in one call; chats hear of it only after that call returned a user. The
 * username check answers a form ahead of such an update and reserves nothing. The two phone routes
 * work in order, the first sending a code and the second presenting it, and both go through the
 * object that phoneBindingFor returns for the store. The handlers read request.authUser without
 * testing it, so they must stay mounted behind authentication.
 */
import type { FastifyPluginAsync } from 'fastify';
import { announceProfileChange } from '../../chat/chatList';
import { fail, ok } from '../../envelope';
import { noticeIn, textIn, USERNAME_CHECK_TEXTS } from '../../answerLanguage';
import { tooMany } from '../../auth/loginGate';
import { signInStateFor, SMS_NOT_READY_TEXT } from '../../auth/signInState';
import { isStoredAvatarPath } from '../../upload/uploadPaths';
import type { ProfileFields, Store } from '../../store';
import { hasHiddenCharacter, hasVisibleCharacter, NICKNAME_HIDDEN, NICKNAME_INVISIBLE, withoutZeroWidthEnds } from '../../visibleNames';
import { MAINLAND_MOBILE_PATTERN, phoneBindingFor } from '../phoneBinding';
import { userJson } from '../userJson';

// The signed-in user's own profile: the fields they set, the username check before a change, and
// binding a phone with an SMS code. Mounted inside the user routes, behind their authentication.

/** A username is the login account: never empty, 1 to 20 of letters, digits and "_". */
export const PROFILE_USERNAME_PATTERN = /^[A-Za-z0-9_]{1,20}$/;
// Lengths in UTF-16 units, as the client cuts them.
export const BIO_MAX_UNITS = 100;
export const NICKNAME_COLOR_MAX_UNITS = 64;
export const EMOJI_AVATAR_MAX_UNITS = 16;

interface ProfileBody {
  nickname?: string;
  username?: string;
  avatar?: string;
  bio?: string;
  nickname_color?: string;
  emoji_avatar?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * No field is required, so a body may carry any subset. The bounds for bio, nickname_color and
 * emoji_avatar are wider than the limits checked in profileRefusal: a bio of 101 to 400 plain
 * letters passes here and gets the specific text there.
 */
const profileSchema = {
  body: {
    type: 'object',
    properties: {
      nickname: { type: 'string', minLength: 1, maxLength: 50 },
      username: text(64),
      avatar: text(256),
      bio: text(400),
      nickname_color: text(256),
      emoji_avatar: text(64),
    },
  },
} as const;

/** What is wrong with the body, or none. */
function profileRefusal(store: Store, body: ProfileBody): string | null {
  // The ends are stripped before the test because the update stores the stripped form; a nickname
  // made up of zero-width characters alone would be stored empty.
  if (body.nickname !== undefined && !hasVisibleCharacter(withoutZeroWidthEnds(body.nickname))) return NICKNAME_INVISIBLE;
  if (body.nickname !== undefined && hasHiddenCharacter(body.nickname)) return NICKNAME_HIDDEN;
  if (body.username !== undefined && !PROFILE_USERNAME_PATTERN.test(body.username)) {
    return 'username must be 1 to 20 letters, digits or underscores';
  }
  // An empty string skips the lookup, so an account can go back to having no picture.
  if (body.avatar !== undefined && body.avatar !== '' && !isStoredAvatarPath(store, body.avatar)) return 'avatar must be an uploaded picture';
  // length counts UTF-16 units, while a JSON schema's maxLength counts code points. 60 emoji of
  // two units each are 60 for the schema but 120 here, so they are refused.
  if (body.bio !== undefined && body.bio.length > BIO_MAX_UNITS) return `bio must be at most ${BIO_MAX_UNITS} characters`;
  if (body.nickname_color !== undefined && body.nickname_color.length > NICKNAME_COLOR_MAX_UNITS) return 'nickname_color is too long';
  if (body.emoji_avatar !== undefined && body.emoji_avatar.length > EMOJI_AVATAR_MAX_UNITS) return 'emoji_avatar is too long';
  return null;
}

/**
 * The code is declared and required together, so the sending route asks for a phone alone and the
 * binding route for both.
 */
const phoneSchema = (withCode: boolean) =>
  ({
    body: {
      type: 'object',
      required: withCode ? ['phone', 'code'] : ['phone'],
      properties: { phone: { type: 'string', maxLength: 32 }, ...(withCode ? { code: { type: 'string', maxLength: 16 } } : {}) },
    },
  }) as const;

const isMainlandMobile = (phone: string) => new RegExp(MAINLAND_MOBILE_PATTERN).test(phone);

export const ownProfileRoutes = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: ProfileBody }>('/user/me', { schema: profileSchema }, async (request, reply) => {
      const body = request.body ?? {};
      const refusal = profileRefusal(store, body);
      if (refusal) return fail(reply, 400, refusal, 'VALIDATION_FAILED');
      // A field missing from the body stays undefined, which is different from a bio sent as an
      // empty string. The request's snake_case names become the store's camelCase ones here, so a
      // new field needs a line in ProfileBody, the schema and this object.
      const fields: ProfileFields = {
        nickname: body.nickname === undefined ? undefined : withoutZeroWidthEnds(body.nickname),
        username: body.username,
        avatar: body.avatar,
        bio: body.bio,
        nicknameColor: body.nickname_color,
        emojiAvatar: body.emoji_avatar,
      };
      const user = store.updateProfile(request.authUser!.id, fields);
      // This test has to come before the next one: 'taken' is a non-empty string and would pass
      // there for a user.
      if (user === 'taken') return fail(reply, 409, 'Username is already taken', 'USERNAME_TAKEN');
      if (!user) return fail(reply, 401, 'unauthorized', 'UNAUTHORIZED');
      announceProfileChange(store, user.id);
      return ok(userJson(user));
    });

    app.post<{ Body: { username: string } }>(
      '/user/check-username',
      { schema: { body: { type: 'object', required: ['username'], properties: { username: text(64) } } } },
      async (request, reply) => {
        // The allowance is taken per IP address before the name is looked at, so a malformed name
        // uses it up as well. Zero means the check may go on.
        const waitMs = signInStateFor(store).takeUsernameCheck(request.ip);
        if (waitMs > 0) return tooMany(reply, waitMs, 'too many requests, please try again later', 'RATE_LIMITED');
        const username = request.body.username.trim();
        if (!PROFILE_USERNAME_PATTERN.test(username)) {
          // A malformed name is a successful answer with available false, not an error, and the
          // store isn't asked.
          return ok({ available: false, message: noticeIn(request, 'Only letters, digits and underscores, at most 20') });
        }
        // The user's own name counts as available in any letter case: for the account "ann", a
        // check of "ANN" answers available without asking whether it is taken.
        const own = username.toLowerCase() === request.authUser!.username.toLowerCase();
        const available = own || !store.usernameTaken(username);
        return ok({ available, message: textIn(request, USERNAME_CHECK_TEXTS[available ? 'available' : 'taken']) });
      },
    );

    app.post<{ Body: { phone: string } }>('/user/phone/send-bind-code', { schema: phoneSchema(false) }, async (request, reply) => {
      const phone = request.body.phone.trim();
      if (!isMainlandMobile(phone)) return fail(reply, 400, 'Please enter a valid phone number', 'VALIDATION_FAILED');
      const outcome = phoneBindingFor(store).sendCode(request.authUser!.id, phone);
      if (outcome.ok) return ok(null, noticeIn(request, 'Verification code sent'));
      switch (outcome.reason) {
        case 'not_ready':
          return fail(reply, 503, SMS_NOT_READY_TEXT, 'SMS_NOT_READY');
        case 'bound_elsewhere':
          return fail(reply, 409, 'This phone number is already linked to another account', 'PHONE_TAKEN');
        case 'too_frequent':
          // waitMs is optional on the outcome, so 1 stands in to keep the wait handed to tooMany
          // above zero.
          return tooMany(reply, outcome.waitMs ?? 1, 'Please wait before requesting another code', 'BIND_CODE_TOO_FREQUENT');
      }
    });

    app.post<{ Body: { phone: string; code: string } }>('/user/phone/bind', { schema: phoneSchema(true) }, async (request, reply) => {
      const phone = request.body.phone.trim();
      if (!isMainlandMobile(phone)) return fail(reply, 400, 'Please enter a valid phone number', 'VALIDATION_FAILED');
      const outcome = phoneBindingFor(store).bind(request.authUser!.id, phone, request.body.code.trim());
      // Apart from a number bound elsewhere, each failure gets the same text, so the answer
      // doesn't tell a wrong code from an expired one.
      if (!outcome.ok) {
        return outcome.reason === 'bound_elsewhere'
          ? fail(reply, 409, 'This phone number is already linked to another account', 'PHONE_TAKEN')
          : fail(reply, 400, 'Invalid or expired verification code', 'BIND_CODE_INVALID');
      }
      // The user is read again because request.authUser was loaded before the binding and would
      // still show the old phone.
      return ok(userJson(store.userById(request.authUser!.id)!), noticeIn(request, 'Phone number linked'));
    });
  };
