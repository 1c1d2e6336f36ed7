// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_TEXTS, MESSAGE_TEXTS, NOTICE_TEXTS, type Texts } from './answerTexts';
import { startLocalServer, type LocalTestServer } from './testKit.testutil';

const SOURCE_ROOT = fileURLToPath(new URL('.', import.meta.url));
const LANGUAGES = ['en', 'zh_CN', 'zh_TW'] as const;

// Upper-case literals in the server's code that are not business codes: system error codes, the
// database's and the framework's, signals, and words of formats. A new one that is a code belongs
// in FAILURE_TEXTS instead.
const NOT_CODES = new Set(['NFKC', 'RIFF', 'SIGINT', 'SIGTERM', 'TEXT', 'WAVE', 'WEBP']);
/**
 * Anchored at both ends, so the whole literal must fit: ENOENT is "E" plus "NOENT", while a longer
 * code that merely begins that way is still checked.
 */
const OTHER_CODE = /^(E(NOENT|ACCES|DQUOT|NOSPC|ROFS|EXIST|PERM|BUSY|IO|MFILE|NFILE|AGAIN)|SQLITE_[A-Z_]+|FST_[A-Z_]+)$/;
/**
 * Matches a quoted literal that either has parts joined by underscores, such as 'USER_BLOCKED', or
 * is a single word of at least four letters, so 'GET' is passed over. The back-reference requires
 * the same quote on both sides.
 */
const CODE_LITERAL = /(['"])([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{4,})\1/g;

/**
 * Walks the folders recursively and leaves out fixtures, tests and test kits, so a code that only
 * those mention needs no texts.
 */
function productionSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : productionSources(path);
    return /\.ts$/.test(entry.name) && !/\.(test|testutil)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every code literal of the server's code, with the first file that holds it. */
function codesInSource(): Map<string, string> {
  const codes = new Map<string, string>();
  for (const file of productionSources(SOURCE_ROOT)) {
    // The table of texts is skipped because its own keys would otherwise count as codes in use.
    if (file.endsWith('answerTexts.ts')) continue;
    // The pattern skips the whole match and the quote group, keeping the code without its quotes.
    for (const [, , code] of readFileSync(file, 'utf8').matchAll(CODE_LITERAL)) {
      if (!NOT_CODES.has(code) && !OTHER_CODE.test(code) && !codes.has(code)) codes.set(code, relative(SOURCE_ROOT, file));
    }
  }
  return codes;
}

/**
 * Returns the languages whose text is absent or only white space. A code with no entry gives all
 * three, and { en: 'Hi', zh_CN: ' ', zh_TW: '好' } gives ['zh_CN'].
 */
const blankIn = (texts: Texts | undefined) => LANGUAGES.filter((language) => !texts?.[language]?.trim());

describe('the texts of every business code', () => {
  it('gives each code the server can answer a text in all three languages', () => {
    const codes = codesInSource();
    // Guards the scan itself: if it found no sources or the pattern stopped matching, the list of
    // missing texts would be empty and the test would pass without checking anything.
    expect(codes.size).toBeGreaterThan(80);
    const missing = [...codes].filter(([code]) => blankIn(FAILURE_TEXTS[code]).length > 0).map(([code, file]) => `${code} (${file})`);
    expect(missing).toEqual([]);
  });

  it('keeps every message text and notice whole in all three languages, under a known code', () => {
    // Collects every gap before asserting, so one failure names them all. A code listed under the
    // message texts must also have texts of its own, because failureText falls back to those when
    // a route's message has no entry.
    const incomplete = [
      ...Object.entries(MESSAGE_TEXTS).flatMap(([code, byMessage]) => [
        ...(FAILURE_TEXTS[code] ? [] : [`${code}: no code texts`]),
        ...Object.entries(byMessage).flatMap(([message, texts]) => (blankIn(texts).length > 0 ? [`${code}: ${message}`] : [])),
      ]),
      ...Object.entries(NOTICE_TEXTS).flatMap(([notice, texts]) => (blankIn(texts).length > 0 ? [notice] : [])),
    ];
    expect(incomplete).toEqual([]);
  });
});

describe('refusals in the page language', () => {
  let server: LocalTestServer;
  beforeEach(async () => {
    // Requests go in through inject, so the server does not need to listen on a port.
    server = await startLocalServer({ listen: false });
  });
  afterEach(async () => {
    await server.close();
  });

  // Creates the user through the test route and hands back the id and the token that later
  // requests send as a bearer.
  async function account(username: string) {
    const res = await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username, password: 'secret1' } });
    return res.json().data as { user: { id: string }; token: string };
  }

  // Returns the parsed body whatever the status, since refusals are what these tests read. A
  // set-up call that is refused therefore shows only in a later expectation.
  async function answer(method: 'POST' | 'PUT', url: string, payload: object | undefined, headers: Record<string, string>) {
    const res = await server.app.inject({ method, url: `/api/v1${url}`, payload, headers });
    return res.json() as { message: string; business_code?: string; data?: { id?: string } };
  }

  it('answers a wrong password, blocking oneself and the device lock without a phone in the language asked for', async () => {
    const ann = await account('annlang');
    const device = { device_id: 'd1', device_type: 'android', device_name: 'Android' };
    const refusals = (language: Record<string, string>) => {
      const asAnn = { ...language, authorization: `Bearer ${ann.token}` };
      // The three requests run at once, but Promise.all keeps their order, so each message lines
      // up with its place in the expected list.
      return Promise.all([
        answer('POST', '/auth/login', { username: 'annlang', password: 'wrong-one', ...device }, language),
        answer('POST', '/user/blocked', { user_id: ann.user.id }, asAnn),
        answer('PUT', '/user/privacy', { device_lock_enabled: true }, asAnn),
      ]).then((answers) => answers.map((a) => a.message));
    };
    // Each case pairs the headers with the expected login, block and device lock messages. The
    // login shows the difference between asking for English and naming no language: "Incorrect
    // username or password" against the route's "invalid username or password".
    const cases: [Record<string, string>, string[]][] = [
      [{ 'x-app-language': 'zh_CN' }, ['用户名或密码错误', '不能屏蔽自己', '请先绑定手机号，再开启设备锁']],
      [{ 'x-app-language': 'zh_TW' }, ['使用者名稱或密碼錯誤', '不能封鎖自己', '請先綁定手機號，再開啟裝置鎖']],
      [{ 'x-app-language': 'en' }, ['Incorrect username or password', 'You cannot block yourself', 'Please link a phone number before turning on the device lock']],
      // no language named: the routes' own words
      [{}, ['invalid username or password', 'you cannot block yourself', 'Please link a phone number before turning on the device lock']],
    ];
    for (const [language, texts] of cases) expect(await refusals(language)).toEqual(texts);
  });

  it('tells the blocked side of a call that the other does not take its calls, and the blocker that they blocked', async () => {
    const ann = await account('annblock');
    const bob = await account('bobblock');
    // One block in one direction serves both sides: Ann's call to Bob meets BLOCKED_BY_USER, and
    // Bob's call to Ann meets USER_BLOCKED.
    await answer('POST', '/user/blocked', { user_id: ann.user.id }, { authorization: `Bearer ${bob.token}` });
    const start = (who: { token: string }, target: string, language: string) =>
      answer('POST', '/call/start', { target_user_id: target, call_type: 'voice' }, { authorization: `Bearer ${who.token}`, 'x-app-language': language });
    expect(await start(ann, bob.user.id, 'zh_CN')).toMatchObject({ business_code: 'BLOCKED_BY_USER', message: '对方暂不接收你的通话' });
    expect(await start(ann, bob.user.id, 'en')).toMatchObject({ message: 'This user is not accepting your calls.' });
    expect(await start(bob, ann.user.id, 'zh_CN')).toMatchObject({ business_code: 'USER_BLOCKED', message: '该用户已被屏蔽，无法呼叫' });
  });

  it('words a block\'s refusal of a like, comment or share on either side, not as a request', async () => {
    const ann = await account('annmoment');
    const bob = await account('bobmoment');
    const as = (who: { token: string }, language = 'zh_CN') => ({ authorization: `Bearer ${who.token}`, 'x-app-language': language });
    const moment = (who: { token: string }) => answer('POST', '/moment/publish', { content: 'by the lake', content_type: 1, visibility: 1, topics: [] }, as(who));
    // Both moments are published and their ids kept before the block is made, so each side has
    // something of the other's to act on.
    const [annMoment, bobMoment] = [(await moment(ann)).data?.id, (await moment(bob)).data?.id];
    await answer('POST', '/user/blocked', { user_id: ann.user.id }, as(bob));
    // The same code has a different text when a call is refused, so the wording has to follow the
    // action and not the code alone.
    expect(await answer('POST', `/moment/${bobMoment}/comment`, { content: 'hi' }, as(ann))).toMatchObject({ business_code: 'BLOCKED_BY_USER', message: '对方暂不接收你的点赞、评论或分享' });
    expect(await answer('POST', `/moment/${bobMoment}/like`, undefined, as(ann, 'en'))).toMatchObject({ message: 'This user is not accepting your likes, comments or shares.' });
    // Here the blocker acts on the blocked user's moment, so the text tells Bob to lift his own
    // block first.
    expect(await answer('POST', `/moment/${annMoment}/share`, undefined, as(bob))).toMatchObject({ business_code: 'USER_BLOCKED', message: '你已屏蔽该用户，解除屏蔽后才能点赞、评论或分享其动态' });
  });
});
