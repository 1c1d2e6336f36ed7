/*
 * Runs the publish operation against a fake host that writes each call into one event list, so a
 * test can check order as well as outcome. Upload answers come from a script, and the requests
 * that reach the posting step are kept apart in their own list. The cases cover photo and video
 * uploads, early stops, the ways of closing, and inputs that change during a run.
 */
import { describe, expect, it } from 'vitest';
import { runPublish, type PublishHost, type PublishInputs } from './publishOperation';
import type { PublishRequest } from '../../core/moments/publishRules';

const photo = (name: string) => new File([name], `${name}.png`, { type: 'image/png' });

/** A host that records what the operation did, with uploads answering from a script. */
function fakeHost(options: { uploads?: Array<string | null>; settings?: 'on' | 'off' | 'throws'; accepted?: boolean; message?: string | null; pending?: boolean } = {}) {
  // Copied because answers are taken off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(options.uploads ?? [])];
  const events: string[] = [];
  const sent: PublishRequest[] = [];
  const upload = (what: string) => async () => {
    events.push(`upload ${what}`);
    // Answers go out in call order whatever is being uploaded, and a scripted null counts as one.
    // Once the script is used up, a non-null path is made from the event count, so unscripted
    // uploads succeed.
    return answers.length > 0 ? answers.shift()! : `/uploads/media/${events.length}`;
  };
  const host: PublishHost = {
    isOpen: () => true,
    // A step with a text is recorded by that text, one without by its two flags, so the reset at
    // the end reads 'state false/false'.
    setProgress: (p) => events.push(p.progressText ? `progress ${p.progressText}` : `state ${p.publishing}/${p.uploading}`),
    readSettings: async () => {
      if (options.settings === 'throws') throw new Error('offline');
      return { enableMomentPost: options.settings !== 'off' };
    },
    ensurePreconditions: async () => true,
    uploads: () => ({ uploadImage: async (f) => upload(f.name)(), uploadImageBytes: upload('thumbnail'), uploadVideo: upload('video') }),
    publishMoment: async (request) => {
      sent.push(request);
      events.push('publish');
      return options.accepted ?? true;
    },
    // Leaving the message out gives 'done', while an explicit null is passed on, since null is
    // what selects the overlay.
    publishResult: () => ({ message: options.message === undefined ? 'done' : options.message, pendingReview: options.pending ?? false, error: null }),
    clearPublishResult: () => events.push('clear'),
    closeWithToast: (message, pending) => events.push(`close toast ${message} ${pending ? 'info' : 'success'}`),
    closeWithOverlay: () => events.push('close overlay'),
    errorToast: (m) => events.push(`error ${m}`),
    warningToast: (m) => events.push(`warning ${m}`),
    // Arguments are joined in the order they were written: photo 1 of 3 reads
    // 'uploading_images_1_1(1/3)'.
    translate: (key, args) => (args ? `${key}(${Object.values(args).join('/')})` : key),
    haptic: () => undefined,
  };
  return { host, events, sent };
}

const inputs = (changes: Partial<PublishInputs> = {}): PublishInputs => ({ text: '', topics: [], visibility: 'public', photos: [], video: null, thumbnail: null, ...changes });

describe('the publish operation', () => {
  it('uploads photos one after another with their progress, then posts and closes with a toast', async () => {
    const { host, events, sent } = fakeHost({ uploads: ['/p1', '/p2', '/p3'] });
    await runPublish(inputs({ photos: [photo('a'), photo('b'), photo('c')], text: 'x #b', topics: ['a'] }), host);
    // The full list pins the order: each photo's progress comes before its upload, the idle state
    // is set before the result is handled, and 'clear' comes before the page closes.
    expect(events).toEqual([
      'state true/true',
      'progress uploading_images_0_1(3)',
      'progress uploading_images_1_1(1/3)',
      'upload a.png',
      'progress uploading_images_1_1(2/3)',
      'upload b.png',
      'progress uploading_images_1_1(3/3)',
      'upload c.png',
      'state true/false',
      'publish',
      'state false/false',
      'clear',
      'close toast done success',
    ]);
    // The picked topic 'a' comes first, then 'b' taken from the hashtag in the text.
    expect(sent[0]).toMatchObject({ contentType: 'image', mediaUrls: ['/p1', '/p2', '/p3'], topics: ['a', 'b'], videoThumbnail: null });
  });

  it('stops at an upload that gives nothing: nothing is posted and the page stays', async () => {
    // The null meets the second photo, so '/p3' is never taken.
    const { host, events, sent } = fakeHost({ uploads: ['/p1', null, '/p3'] });
    await runPublish(inputs({ photos: [photo('a'), photo('b'), photo('c')] }), host);
    expect(sent).toEqual([]);
    expect(events).not.toContain('upload c.png');
    expect(events.slice(-2)).toEqual(['state false/false', 'error upload_failed_please_try_again']);
  });

  // The frame is uploaded before the video, so the first scripted answer belongs to it when there
  // is one. In the second case it takes the null, and the video is still posted without a cover.
  it.each([
    ['a video with its frame', { thumbnail: new Uint8Array([1]) }, ['/t', '/v'], '/t'],
    ['a video whose frame failed to upload', { thumbnail: new Uint8Array([1]) }, [null, '/v'], null],
    ['a video without a frame', {}, ['/v'], null],
  ] as const)('posts %s', async (_name, extra, uploads, thumbnail) => {
    const { host, events, sent } = fakeHost({ uploads: [...uploads] });
    await runPublish(inputs({ video: new File(['v'], 'v.webm'), ...extra }), host);
    expect(sent[0]).toMatchObject({ contentType: 'video', mediaUrls: ['/v'], videoThumbnail: thumbnail });
    const order = events.filter((e) => e.startsWith('progress'));
    expect(order).toEqual([...('thumbnail' in extra ? ['progress uploading_thumbnail'] : []), 'progress uploading_video']);
  });

  it.each([
    ['the settings read fails', { settings: 'throws' as const }, 'error post_failed_please_try_again'],
    ['posting is off', { settings: 'off' as const }, 'warning posting_is_disabled_browse_only'],
  ])('uploads nothing when %s', async (_name, options, toast) => {
    const { host, events, sent } = fakeHost(options);
    await runPublish(inputs({ photos: [photo('a')] }), host);
    // Progress events begin with 'progress', so this prefix matches real uploads only.
    expect(events.filter((e) => e.startsWith('upload'))).toEqual([]);
    expect(sent).toEqual([]);
    expect(events.at(-1)).toBe(toast);
  });

  it.each([
    ['a moment in review closes with an info toast', { pending: true }, 'close toast done info'],
    ['a state without a message shows the overlay', { message: null }, 'close overlay'],
    ['a refusal keeps the page with the fallback text', { accepted: false, message: null }, 'error post_failed_please_try_again'],
  ])('%s', async (_name, options, last) => {
    const { host, events } = fakeHost(options);
    // Without photos or video the upload step returns at once with type text, so these cases
    // depend only on the posting result.
    await runPublish(inputs({ text: ' ' }), host);
    expect(events.at(-1)).toBe(last);
  });

  it('sends what was there at the tap, whatever changes meanwhile', async () => {
    const { host, sent } = fakeHost();
    const photos = [photo('a')];
    const topics = ['t'];
    // The call runs synchronously up to its first await, by which point both arrays are copied;
    // the pushes below therefore come too late to be posted.
    const running = runPublish(inputs({ photos, topics }), host);
    photos.push(photo('b'));
    topics.push('u');
    await running;
    expect(sent[0]).toMatchObject({ mediaUrls: [expect.any(String)], topics: ['t'] });
  });
});
