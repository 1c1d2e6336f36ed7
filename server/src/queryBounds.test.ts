// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, people } from './messaging.testutil';
import { PAGE_MAX } from './queryBounds';

/**
 * Each test starts its own server through serverWith, so the groups and chats made in one are not
 * in the other's lists.
 */
const { serverWith } = localServersPerTest();

/**
 * Each value passes for a number in a different way: 1e20 is finite but far too large, 1e309
 * overflows to Infinity, and 9007199254740993 is past the largest safe integer, so it cannot be
 * held exactly.
 */
const OUT_OF_RANGE = ['1e20', '1e309', 'Infinity', '-Infinity', '9007199254740993', 'NaN'];

// Each route with its numeric query or path values; `{}` marks where a value goes.
function routesOf(chatId: string, groupId: string): Array<[string, string]> {
  // One {} per route, so a refusal can be blamed on that value; the other parameters are filled in
  // with usable ones.
  return [
    ['GET', '/chat/list?page={}'],
    ['GET', '/chat/list?page_size={}'],
    ['GET', '/contact/list?page={}'],
    ['GET', '/contact/list?page_size={}'],
    ['GET', '/moment/list?page={}'],
    ['GET', '/moment/list?page_size={}'],
    ['GET', '/moment/m1/comments?page={}'],
    ['GET', '/chat/groups?page={}'],
    ['GET', `/chat/${groupId}/members/search?page={}`],
    ['GET', `/chat/${groupId}/members/search?page_size={}`],
    ['GET', `/chat/${groupId}/announcements?page={}`],
    ['GET', `/chat/${groupId}/announcements?page_size={}`],
    ['DELETE', `/chat/${groupId}/announcements/{}`],
    ['POST', `/chat/${groupId}/join-requests/{}/review`],
    ['GET', `/message/media?chat_id=${chatId}&type=image&page={}`],
    ['GET', `/message/media?chat_id=${chatId}&type=image&limit={}`],
    ['GET', `/message/list?chat_id=${chatId}&before_seq={}`],
    ['GET', `/message/list?chat_id=${chatId}&limit={}`],
    ['GET', '/app/hot-update/check?platform=web&channel=stable&app_version=1.0.0&build_number={}'],
  ];
}

describe('numeric query and path values', () => {
  it('answers every out-of-range page, size, limit, id and sequence with a validation failure', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'bounds');
    const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
    const answers: string[] = [];
    for (const [method, route] of routesOf(chatId, group.id)) {
      for (const value of OUT_OF_RANGE) {
        // The review route gets a valid body, leaving the id in its path as the one thing to
        // refuse. The value is encoded so that it arrives as written.
        const res = await call(server, ann.token, method as 'GET', route.replace('{}', encodeURIComponent(value)), method === 'POST' ? { approve: true } : undefined);
        // Collected rather than checked at once: 19 routes with 6 values give 114 answers, and a
        // failure then lists every wrong one with its route and value.
        answers.push(`${method} ${route} ${value}: ${res.status} ${res.body.business_code}`);
      }
    }
    expect(answers.filter((line) => !line.endsWith(': 400 VALIDATION_FAILED'))).toEqual([]);
  });

  it('still answers the last page in range, with nothing on it', async () => {
    const server = await serverWith();
    const { ann } = people(server, 'bounds');
    for (const route of ['/chat/list', '/contact/list', '/moment/list', '/chat/groups']) {
      // The upper bound itself is allowed, so page 100000 must give an empty list and not a
      // validation failure.
      const res = await call(server, ann.token, 'GET', `${route}?page=${PAGE_MAX}`);
      expect([route, res.status, res.body.data.list]).toEqual([route, 200, []]);
    }
  });
});
