import type { FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, bearerToken } from '../auth';
import { fail } from '../envelope';
import type { Store } from '../store';
import { mediaAddressesFor } from './mediaAddress';

/**
 * Who asks for a media file: the user a valid signed address was made for (the page's own media
 * elements send no token), else the bearer token's user; none when the refusal is already sent.
 */
export async function mediaViewer(
  store: Store,
  request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
  reply: FastifyReply,
  signedName: string,
): Promise<string | null> {
  if (bearerToken(request) === undefined && request.query.signature !== undefined) {
    const user = mediaAddressesFor(store).verify(signedName, request.query);
    const account = user === null ? undefined : store.userById(user);
    if (!account || account.banned) {
      fail(reply, 403, 'this media address is not valid or has expired', 'MEDIA_ADDRESS_INVALID');
      return null;
    }
    return account.id;
  }
  await authenticate(store)(request, reply);
  return reply.sent ? null : request.authUser!.id;
}
