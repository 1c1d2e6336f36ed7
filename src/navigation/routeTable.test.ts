/*
 * Follows an address to the arguments its page receives: the text is put in canonical spelling,
 * its path is matched against the route table, and the matched parameters and query go to the
 * argument readers. Location builders are tested by sending their output back through the same
 * steps, so encoding and decoding are checked as a pair. The last groups test the canonical
 * spelling and the layout breakpoint directly.
 */
import { describe, expect, it } from 'vitest';
import { isWideLayout } from './layout';
import {
  chatLocation,
  chatPageArgs,
  chatPageKey,
  chatTypeFromQuery,
  groupCallLocation,
  groupCallPageArgs,
  normalizeChatTypeName,
  userProfileLocation,
  userProfilePageArgs,
} from './routeArgs';
import { canonicalLocation } from './routeLocation';
import { matchAppRoute } from './routeTable';

/**
 * Matches the canonical path and returns the query apart from it, since the matcher takes a path
 * alone. An unknown path leaves match null, so tests that expect a route assert it with match!.
 */
function open(address: string) {
  const location = canonicalLocation(address);
  const match = matchAppRoute(location.path);
  return { location, match, query: new URLSearchParams(location.query) };
}

describe('route table', () => {
  // Nested paths share their parent's branch: /contacts, /contacts/new and /contacts/requests all
  // give 1. Null means the route belongs to no branch.
  it.each([
    ['/', 'splash', null],
    ['/home', 'chats', 0],
    ['/contacts', 'contacts', 1],
    ['/contacts/new', 'newContact', 1],
    ['/contacts/requests', 'friendRequests', 1],
    ['/groups', 'groups', 2],
    ['/portal', 'portal', 3],
    ['/discover', 'discover', 4],
    ['/discover/square', 'discoverSquare', 4],
    ['/settings', 'settings', 5],
    ['/settings/real-name', 'realName', 5],
    ['/settings/chat-settings', 'chatSettings', 5],
    ['/group/42/profile', 'groupProfile', null],
    ['/group/edit/42', 'groupEdit', null],
    ['/search-users', 'searchUsers', null],
    ['/call', 'call', null],
  ])('%s opens %s in branch %s', (path, name, branch) => {
    const { match } = open(path);
    expect(match?.route.name).toBe(name);
    expect(match?.route.branch).toBe(branch);
  });

  // Matching is case-sensitive and covers the whole path, so a missing id (/chat) or an extra
  // segment (/contacts/new/x) gives null.
  it.each(['/hom', '/Home', '/chat', '/user', '/group/edit', '/settings/nope', '/contacts/new/x'])(
    '%s matches no route',
    (path) => {
      expect(open(path).match).toBeNull();
    },
  );

  it('gives the page kinds of the table', () => {
    expect(open('/').match?.route.kind).toBe('fade');
    expect(open('/login').match?.route.kind).toBe('fade');
    expect(open('/search-users').match?.route.kind).toBe('dialog');
    expect(open('/contacts/new').match?.route.kind).toBe('dialog');
    expect(open('/call').match?.route.kind).toBe('call');
    expect(open('/home').match?.route.kind).toBe('noTransition');
    expect(open('/chat/1').match?.route.kind).toBe('standard');
  });
});

describe('chat route', () => {
  it('opens chat 42 as a group titled Team with a jump to sequence 17', () => {
    const { match, query } = open('/chat/42?type=group&name=Team&messageSeq=17');
    expect(chatPageArgs(match!.params, query)).toEqual({
      chatId: '42',
      title: 'Team',
      avatarUrl: null,
      chatType: 'group',
      action: null,
      messageId: null,
      messageSeq: 17,
    });
  });

  // The digit pattern turns away the first four values; the long run of nines passes it but
  // exceeds the safe integer range, so it gives null too.
  it.each(['abc', '17abc', '1.5', '', '99999999999999999999'])('messageSeq=%s jumps nowhere', (seq) => {
    const { match, query } = open(`/chat/42?type=private&messageSeq=${seq}`);
    expect(chatPageArgs(match!.params, query)?.messageSeq).toBeNull();
  });

  // The route still matches; the argument reader returns null because the type is absent or not
  // spelled exactly.
  it.each(['/chat/42', '/chat/42?type=Group', '/chat/42?type=', '/chat/42?type=channel'])('%s shows the not-found page', (path) => {
    const { match, query } = open(path);
    expect(match?.route.name).toBe('chatDetail');
    expect(chatPageArgs(match!.params, query)).toBeNull();
  });

  it('keys the page by chat and signed-in user, so another account gets a new page', () => {
    expect(chatPageKey('42', 'u1')).toBe('chatDetail_42_u1');
    expect(chatPageKey('42', 'u2')).not.toBe(chatPageKey('42', 'u1'));
    expect(chatPageKey('42', '')).toBe('chatDetail_42_');
  });

  it('carries ids and names with reserved characters through the address unchanged', () => {
    // Left bare, the slash would split the id into two segments, the ? would start the query and
    // the # would cut off the rest.
    const address = chatLocation({ chatId: 'a/b?c#d', chatType: 'group', name: 'R&D #1 / 50%', avatar: 'https://x/a.png?s=1' });
    const { match, query } = open(address);
    expect(chatPageArgs(match!.params, query)).toMatchObject({ chatId: 'a/b?c#d', title: 'R&D #1 / 50%', avatarUrl: 'https://x/a.png?s=1' });
    const profile = open(userProfileLocation({ userId: '../settings', name: 'Ann', chatId: '7' }));
    expect(profile.match?.route.name).toBe('userProfile');
    expect(userProfilePageArgs(profile.match!.params, profile.query)).toEqual({ userId: '../settings', name: 'Ann', avatar: null, chatId: '7' });
  });

  it('reads the chat kind strictly', () => {
    expect(chatTypeFromQuery('private')).toBe('private');
    expect(chatTypeFromQuery('group')).toBe('group');
    expect(chatTypeFromQuery('PRIVATE')).toBeNull();
    expect(chatTypeFromQuery(null)).toBeNull();
    expect(normalizeChatTypeName('group')).toBe('group');
    // The same parser throws here, whereas chatTypeFromQuery catches the error and returns null.
    expect(() => normalizeChatTypeName('Group')).toThrow('Invalid chat type name: Group');
  });
});

describe('group-call route', () => {
  it('needs a non-empty chat_id', () => {
    const without = open('/group-call/7?name=Team');
    expect(groupCallPageArgs(without.match!.params, without.query)).toBeNull();
    // An empty chat_id is falsy, so it is refused like an absent one.
    const empty = open('/group-call/7?name=Team&chat_id=');
    expect(groupCallPageArgs(empty.match!.params, empty.query)).toBeNull();
    const withChat = open(groupCallLocation({ groupCallId: '7', chatId: '42', name: 'Team' }));
    expect(groupCallPageArgs(withChat.match!.params, withChat.query)).toEqual({ groupCallId: '7', chatTitle: 'Team' });
  });

  it('titles the call with the empty text without a name', () => {
    const { match, query } = open('/group-call/7?chat_id=42');
    expect(groupCallPageArgs(match!.params, query)?.chatTitle).toBe('');
  });
});

describe('canonicalLocation', () => {
  // Empty segments are dropped, %61 is decoded to a before encoding, and text from the # on is
  // cut.
  it.each(['/scan/', '/sc%61n', '//scan', '/scan#top', '/scan//'])('spells %s as /scan', (raw) => {
    expect(canonicalLocation(raw).path).toBe('/scan');
  });

  it('keeps the query and an encoded slash inside a segment', () => {
    expect(canonicalLocation('/chat/a%2Fb/?type=group').fullAddress).toBe('/chat/a%2Fb?type=group');
    expect(canonicalLocation('').fullAddress).toBe('/');
    // The last escape is incomplete, so decoding throws and the segment stays as raw text;
    // encoding then turns each % into %25.
    expect(canonicalLocation('/user/%E0%A4%A').path).toBe('/user/%25E0%25A4%25A');
  });
});

describe('isWideLayout', () => {
  // Widths are compared unrounded, so 767.9 stays narrow.
  it.each([
    [767.9, false],
    [768, true],
    [1024, true],
    [390, false],
  ])('%s is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  it('takes another breakpoint', () => {
    expect(isWideLayout(600, 600)).toBe(true);
  });
});
