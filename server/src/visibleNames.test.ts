// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, people } from './messaging.testutil';

const { serverWith } = localServersPerTest();

/**
 * Each pair is a label for the test title and a complete name made of nothing a reader could see.
 * The last one mixes several, so removing one kind of character and checking once is not enough.
 */
const INVISIBLE_NAMES: Array<[string, string]> = [
  ['a space', ' '],
  ['a zero-width space', '\u200B'],
  ['an ideographic space', '\u3000'],
  ['a byte-order mark', '\uFEFF'],
  ['a Mongolian vowel separator', '\u180E'],
  ['an Ogham space mark', '\u1680'],
  ['a Hangul filler', '\u3164'],
  ['a braille blank', '\u2800'],
  ['a Syriac abbreviation mark', '\u070F'],
  ['a stray variation selector', '\uFE0F'],
  ['a mix of them', ' \u200B\u3000\uFEFF\u180E\u1680\u200D\u2060 '],
];

/**
 * Prepares the four ways a name gets in: registering, renaming oneself, creating a group and
 * renaming one. Each helper returns the raw answer, so a test can check a refusal as well as a
 * success.
 */
async function setUp() {
  const server = await serverWith();
  const { ann, bob } = people(server, 'names');
  // The random username keeps registrations from clashing, so a refusal can only come from the
  // nickname under test.
  const register = (nickname: string) =>
    call(server, null, 'POST', '/auth/register', { username: `user_${Math.random().toString(36).slice(2, 10)}`, password: 'secret1', nickname });
  const rename = (nickname: string) => call(server, ann.token, 'PUT', '/user/me', { nickname });
  const createGroup = (name: string) => call(server, ann.token, 'POST', '/chat/create', { type: 2, member_ids: [bob.id], name });
  // Created through the store and not over HTTP, so there is a group with a known name that a
  // refused rename must leave alone.
  const group = server.store.createGroup(ann.id, { name: 'Crew', memberIds: [bob.id] });
  const renameGroup = (name: string) => call(server, ann.token, 'PUT', `/chat/${group.id}`, { name, description: '' });
  return { server, ann, group, register, rename, createGroup, renameGroup };
}

describe('names other users see', () => {
  it.each(INVISIBLE_NAMES)('a name of %s is refused with a validation error, and nothing is stored', async (_case, name) => {
    const { server, ann, group, register, rename, createGroup, renameGroup } = await setUp();
    const nickname = { code: 0, business_code: 'VALIDATION_FAILED', message: 'nickname must have a visible character' };
    // a group name of blanks alone is trimmed to nothing and answers as an empty one
    const groupName = { code: 0, business_code: 'VALIDATION_FAILED', message: expect.stringMatching(/visible character|required|cannot be empty/) };
    // Status and body are compared together, so a failure shows the server's message beside the
    // status.
    for (const res of [await register(name), await rename(name)]) expect([res.status, res.body]).toEqual([400, expect.objectContaining(nickname)]);
    for (const res of [await createGroup(name), await renameGroup(name)]) expect([res.status, res.body]).toEqual([400, expect.objectContaining(groupName)]);
    expect(server.store.userById(ann.id)!.nickname).toBe('ANN_NAMES');
    expect(server.store.chatById(group.id)!.name).toBe('Crew');
    // Three accounts exist once `setUp` is done, so a count of 3 means the refused registration
    // stored nobody.
    expect((server.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(3);
  });

  it('drops zero-width characters at the ends of a name and keeps blanks, inner joiners and emoji selectors', async () => {
    const { server, ann, group, register, rename, createGroup, renameGroup } = await setUp();
    // Only the zero-width characters at the ends go; the ordinary blanks next to them stay, so the
    // nickname is ' Al ' and not 'Al'.
    expect((await register('\u200B Al \uFEFF')).body.data.user.nickname).toBe(' Al ');
    // The word joiner in front and the zero-width space behind are dropped. The selector after the
    // heart is zero-width too but belongs to the emoji, so trimming must stop there.
    expect((await rename('\u2060Ann ❤\uFE0F\u200B')).body.data.nickname).toBe('Ann ❤\uFE0F');
    expect(server.store.userById(ann.id)!.nickname).toBe('Ann ❤\uFE0F');
    expect((await rename('👩\u200D💻')).body.data.nickname).toBe('👩\u200D💻');
    // a selector or a tag that finishes no emoji is one more zero-width character
    expect((await rename('\uFE0FAnn\uFE0F\u{E0041}')).body.data.nickname).toBe('Ann');
    // Group names lose their blanks as well, unlike nicknames. Here blanks and zero-width
    // characters alternate at the ends, so both kinds have to be removed together to reach
    // 'Hikers'.
    expect((await createGroup('\u200B Hikers\u3000\u200B')).body.data.name).toBe('Hikers');
    expect((await renameGroup('\uFEFFWalkers\u180E')).body.code).toBe(1);
    expect(server.store.chatById(group.id)!.name).toBe('Walkers');
  });
});

const LOOK_ALIKE_NAMES: Array<[string, string]> = [
  ['zero-width spaces inside', 'A\u200Bn\u200Bn'],
  ['a right-to-left override', 'Ann\u202Egpj.exe'],
  ['a left-to-right embedding at the start', '\u202AAnn'],
  ['a pop-directional formatting at the end', 'Ann\u202C'],
  ['an isolate', 'Ann\u2066x\u2069'],
  ['a first-strong isolate at the end', 'Ann\u2068'],
  ['a word joiner inside', 'An\u2060n'],
  ['a zero-width joiner between Latin letters', 'An\u200Dn'],
  ['a zero-width non-joiner between Cyrillic letters', 'Ан\u200Cна'],
  ['a soft hyphen inside', 'An\u00ADn'],
  ['a byte-order mark inside', 'An\uFEFFn'],
  ['an emoji presentation selector after a letter', 'A\uFE0Fnn'],
  ['a text presentation selector after a letter', 'An\uFE0En'],
  ['a variation selector after a letter', 'A\uFE00nn'],
  ['an ideographic variation selector after a letter', 'An\u{E0100}n'],
  ['a selector after a digit that is no keycap', 'Ann1\uFE0F2'],
  ['a tag letter', 'A\u{E0041}nn'],
  ['tag letters and their cancel tag after a letter', 'A\u{E0067}\u{E0062}\u{E007F}nn'],
  ['a flag of tags that is never ended', '🏴\u{E0067}\u{E0062}Ann'],
  ['a lone cancel tag', 'An\u{E007F}n'],
  ['a Syriac abbreviation mark between Latin letters', 'An\u070Fn'],
  ['an interlinear annotation mark', 'An\uFFF9n'],
  ['a braille blank between words', 'Ann\u2800Lee'],
  ['a Hangul filler inside', 'An\u3164n'],
  ['a halfwidth Hangul filler inside', 'An\uFFA0n'],
  ['a Hangul choseong filler inside', 'An\u115Fn'],
  ['a Mongolian vowel separator inside', 'An\u180En'],
  ['a combining grapheme joiner inside', 'An\u034Fn'],
];

describe('look-alike names', () => {
  it.each(LOOK_ALIKE_NAMES)('a name with %s is refused in every name field, and nothing is stored', async (_case, name) => {
    const { server, ann, group, register, rename, createGroup, renameGroup } = await setUp();
    // All four fields must give the same refusal, so a new route that accepts a name belongs in
    // this list.
    const answers = [await register(name), await rename(name), await createGroup(name), await renameGroup(name)];
    for (const res of answers) {
      expect([res.status, res.body]).toEqual([400, expect.objectContaining({ code: 0, business_code: 'VALIDATION_FAILED', message: expect.stringMatching(/hidden or direction control/) })]);
    }
    expect(server.store.userById(ann.id)!.nickname).toBe('ANN_NAMES');
    expect(server.store.chatById(group.id)!.name).toBe('Crew');
    expect((server.store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(3);
  });

  // The counterpart of the table above: mostly the same characters in places where they do real
  // work. A joiner is kept between emoji but refused between Latin letters, a selector after '1'
  // is kept when the keycap mark U+20E3 follows but refused before '2', and tag letters are kept
  // only when a flag starts them and U+E007F ends them.
  it.each([
    ['an emoji sequence with joiners and a skin tone', '👩🏽\u200D💻 Kim'],
    ['a family emoji', '👨\u200D👩\u200D👧'],
    ['a Persian non-joiner between letters', 'می\u200Cخواهم'],
    ['a Devanagari joiner between letters', 'क\u200D्ष'],
    ['a flag of tag characters', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['a flag of tags between words', 'Ann 🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F} Lee'],
    ['an emoji with its selector between words', 'Ann ❤\uFE0F Lee'],
    ['a keycap', 'Room 1\uFE0F\u20E3'],
    ['an emoji with the text selector', '☺\uFE0E Ann'],
    ['a Syriac abbreviation', 'ܡܪܝ \u070Fܫܠܡ'],
    ['braille blanks at the ends', '\u2800Ann\u2800'],
  ])('keeps a name with %s', async (_case, name) => {
    const { server, ann, rename, createGroup } = await setUp();
    // `toBe` compares every code unit, so a selector or joiner that was silently removed fails
    // here even though the name might look the same.
    expect((await rename(name)).body.data.nickname).toBe(name);
    expect(server.store.userById(ann.id)!.nickname).toBe(name);
    // The braille blanks at the ends must survive here too: trimming a group name removes an
    // ideographic space but not U+2800.
    expect((await createGroup(name)).body.data.name).toBe(name);
  });

  it('leaves a name stored before the rule as it is when other fields change', async () => {
    const { server, ann } = await setUp();
    // Written straight into the table because the routes refuse such a name. The request below
    // sends only a bio, so the stored nickname must be neither checked again nor rewritten;
    // otherwise its owner could not change any other field.
    server.store.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('Ann\u202Egpj', ann.id);
    expect((await call(server, ann.token, 'PUT', '/user/me', { bio: 'hello' })).status).toBe(200);
    expect(server.store.userById(ann.id)!.nickname).toBe('Ann\u202Egpj');
  });
});
