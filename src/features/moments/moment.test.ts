/*
 * Checks how raw JSON becomes moment, topic and comment records, and how their times and counts
 * become short texts. A fixed instant is passed to the parsers and formatters, so ages come out
 * exact whatever day the tests run; one case leaves it out and relies on the default clocks. The
 * media origin is state shared by the whole module and consulted while parsing, so it is set
 * before each test and reset after it. Most cases are tables whose rows sit on either side of a
 * boundary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { Moment, MomentComment, MomentTopic, momentsFromJsonList } from '../../core/moments/moment';
import { formatCommentTime, formatMomentCount, formatMomentTime, formatRelativeTimeShort } from './momentTexts';

const NOW = Date.parse('2026-03-20T12:00:00Z');
/**
 * The formatters take their words from this translator, so the literal Chinese strings below hold
 * only for this language.
 */
const t = new AppLocalizations(AppLanguage.zhCN);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeEach(() => setMediaServerOrigin('https://api.example.test'));
afterEach(() => setMediaServerOrigin(null));

describe('Moment.fromJson', () => {
  it('reads ids of any kind as text and resolves media against the server', () => {
    const m = Moment.fromJson(
      { id: 17, user_id: 5, user_name: 'Ann', user_avatar: '', media_urls: ['/uploads/a.jpg', 'https://cdn.other.test/b.jpg'], video_thumbnail: '/uploads/t.jpg' },
      NOW,
    );
    // Numeric ids come back as strings, and an empty avatar stays empty instead of being joined to
    // the media origin.
    expect([m.id, m.user_id, m.user_avatar]).toEqual(['17', '5', '']);
    expect(m.media_urls).toEqual(['https://api.example.test/uploads/a.jpg', 'https://cdn.other.test/b.jpg']);
    expect(m.video_thumbnail).toBe('https://api.example.test/uploads/t.jpg');
    // The JSON has no created_at, so the time handed in as the second argument is used.
    expect(m.created_at).toBe(NOW);
    expect(Moment.fromJson({ id: null }).id).toBe('');
    // An absent avatar gives null while an empty one stays '', so the two cases remain
    // distinguishable after parsing.
    expect(Moment.fromJson({}).user_avatar).toBeNull();
  });

  // Unknown numbers fall back instead of failing: content type 4 reads as text and visibility 5 as
  // public. A content type of the wrong kind also falls back, so '3' is text although 3 is video;
  // visibility is stricter, and '4' as a string throws in the next table.
  it.each([
    [{ content_type: 2 }, 'image', 'public'],
    [{ content_type: 3, visibility: 4 }, 'video', 'private'],
    [{ content_type: 1, visibility: 0 }, 'text', 'public'],
    [{ content_type: 4, visibility: 5 }, 'text', 'public'],
    [{ content_type: '3', visibility: 2 }, 'text', 'contacts'],
    [{ visibility: 3 }, 'text', 'selected'],
  ])('%j reads as %s, %s', (json, kind, visibility) => {
    const m = Moment.fromJson(json);
    expect([m.content_type, m.visibility]).toEqual([kind, visibility]);
  });

  // Present values of the wrong kind are refused, not converted: a count must be a whole number,
  // so both '3' and 1.5 throw, and a time must be a parsable string, so a plain number throws too.
  it.each([
    ['user_name', 7],
    ['like_count', '3'],
    ['like_count', 1.5],
    ['is_liked', 1],
    ['media_urls', ['ok', 2]],
    ['topics', 'tag'],
    ['visibility', '4'],
    ['created_at', 'not-a-date'],
    ['created_at', 1700000000],
  ])('a %s of %j fails the object, and one failed object the whole list', (key, value) => {
    // An id alone parses, so the throw can only come from the added key.
    expect(() => Moment.fromJson({ id: 1, [key]: value })).toThrow();
    // The first item is valid, which shows that a bad neighbour leaves no partial list behind.
    expect(() => momentsFromJsonList([{ id: 1 }, { id: 2, [key]: value }])).toThrow();
  });

  it('writes the publishable form in its key order', () => {
    const m = Moment.fromJson({ content: 'hi', content_type: 3, visibility: 4 });
    const json = Moment.toJson(m);
    // Comparing the key array checks order as well as presence, which the object match below would
    // not. Id, author and counts are left out of this form.
    expect(Object.keys(json)).toEqual(['content', 'content_type', 'media_urls', 'video_thumbnail', 'topics', 'visibility', 'selected_contacts']);
    // The names go back to their numbers: 3 was read as 'video' and is written as 3, and 4 returns
    // from 'private'.
    expect(json).toMatchObject({ content_type: 3, media_urls: [], visibility: 4, video_thumbnail: null, selected_contacts: null });
  });

  it('copyWith changes only the fields it is given', () => {
    const m = Moment.fromJson({ id: 'a', content: 'x', like_count: 3, comment_count: 2 });
    const liked = Moment.copyWith(m, { is_liked: true, like_count: 4 });
    // Spreading the original makes the check cover every other field, such as the comment count of
    // 2.
    expect(liked).toEqual({ ...m, is_liked: true, like_count: 4 });
    expect(m.is_liked).toBe(false);
  });
});

describe('topic and comment records', () => {
  it('reads a topic and refuses a wrong kind', () => {
    // The id is dropped from the record, and toEqual would fail if it were still there.
    expect(MomentTopic.fromJson({ id: 3, name: 'cats', post_count: 12, is_hot: true })).toEqual({ name: 'cats', post_count: 12, is_hot: true });
    expect(() => MomentTopic.fromJson({ name: 'cats', post_count: '12' })).toThrow();
  });

  it('reads a comment, checking the fields it does not keep', () => {
    const c = MomentComment.fromJson({ id: 1, user_id: 9, user_name: 'Bo', content: 'hey', like_count: 2, replies: [{ user_id: 3 }] }, NOW);
    expect(c).toEqual({ userId: '9', userName: 'Bo', userAvatar: null, content: 'hey', likeCount: 2, createdAt: NOW });
    // Replies are not kept in the record but are still validated: they must be a list of objects,
    // and a bad like_count inside one reply fails the whole comment.
    for (const bad of [{ replies: ['x'] }, { replies: {} }, { reply_to_name: 3 }, { is_liked: 'yes' }, { replies: [{ like_count: 'x' }] }]) {
      expect(() => MomentComment.fromJson({ user_id: 1, ...bad })).toThrow();
    }
  });
});

describe('time texts', () => {
  // A negative age gives a time in the future.
  const at = (ago: number) => new Date(NOW - ago).toISOString();
  // Month and day depend on the time zone of the machine, so the expected text is computed from
  // local getters instead of being written out.
  const local = new Date(NOW - 7 * DAY);
  const localMonthDay = `${local.getMonth() + 1}-${local.getDate()}`;

  // Ages round down to whole units: 119 minutes is one hour, not two. Future times count as just
  // now, unparsable text is returned unchanged, and from exactly seven days on the date replaces
  // the age.
  it.each([
    ['', ''],
    ['not-a-date', 'not-a-date'],
    [at(59 * 1000), '刚刚'],
    [at(-5 * MIN), '刚刚'],
    [at(59 * MIN), '59分钟前'],
    [at(119 * MIN), '1小时前'],
    [at(23 * HOUR + 59 * MIN), '23小时前'],
    [at(6 * DAY + 23 * HOUR), '6天前'],
    [at(7 * DAY), localMonthDay],
  ])('formatRelativeTimeShort(%s) is %s', (value, expected) => {
    expect(formatRelativeTimeShort(t, value, NOW)).toBe(expected);
  });

  it('a moment read without a time says just now', () => {
    expect(formatRelativeTimeShort(t, new Date(Moment.fromJson({}).created_at).toISOString())).toBe('刚刚');
  });

  // Moments and comments part ways at seven days: a comment switches to the date, while a moment
  // counts whole weeks until day 30. For example 13 / 7 rounds down to 1 week and 29 / 7 to 4.
  it.each([
    [30 * 1000, '刚刚', '刚刚'],
    [59 * MIN, '59分钟前', '59分钟前'],
    [23 * HOUR + 59 * MIN, '23小时前', '23小时前'],
    [6 * DAY, '6天前', '6天前'],
    [7 * DAY, '1w', 'monthDay'],
    [13 * DAY, '1w', 'monthDay'],
    [29 * DAY, '4w', 'monthDay'],
    [30 * DAY, 'monthDay', 'monthDay'],
  ])('%i ms ago: a moment shows %s, a comment %s', (ago, momentText, commentText) => {
    const created = NOW - ago;
    const date = new Date(created);
    const monthDay = t.translate('date_month_day_short', { arg1: date.getMonth() + 1, arg2: date.getDate() });
    // Table entries are shorthand: 'monthDay' stands for the translated date, a text ending in 'w'
    // is cut to its number and translated ('4w' passes '4'), and anything else is compared as
    // written.
    const expand = (text: string) => (text === 'monthDay' ? monthDay : text.endsWith('w') ? t.translate('time_weeks_ago_short', { arg1: text.slice(0, -1) }) : text);
    expect(formatMomentTime(Moment.fromJson({ created_at: new Date(created).toISOString() }), NOW, t)).toBe(expand(momentText));
    expect(formatCommentTime(MomentComment.fromJson({ created_at: new Date(created).toISOString() }), NOW, t)).toBe(expand(commentText));
  });
});

describe('formatMomentCount', () => {
  // The unit is picked before rounding, so 9999 is still in thousands and 9.999 prints as 10.0k;
  // 10000 is the first value shown with w. Below 1000 the number is printed whole.
  it.each([
    [0, '0'],
    [1, '1'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [123456, '12.3w'],
  ])('%i is %s', (n, text) => expect(formatMomentCount(n)).toBe(text));
});
