import type { UserRow } from '../store';
import { userJson } from '../user/userJson';

/** What a sign-in of any kind answers: the session's token and the signed-in user. */
export function signedInJson(token: string, user: UserRow): Record<string, unknown> {
  return { token, user: userJson(user) };
}
