// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, signUp } from '../../messaging.testutil';
import { pushSettingsFor } from '../pushSettings';

const { serverWith } = localServersPerTest();

describe('the push settings', () => {
  it('stores the preview choice per user and refuses anything but a boolean', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_push');
    const bob = signUp(server, 'bob_push');
    const settings = pushSettingsFor(server.store);
    // A user who has stored no choice yet shows previews.
    expect(settings.showPreview(ann.id)).toBe(true);
    expect((await call(server, ann.token, 'PUT', '/user/push-settings', { show_preview: false })).body.code).toBe(1);
    expect([settings.showPreview(ann.id), settings.showPreview(bob.id)]).toEqual([false, true]);
    // None of these holds a real boolean under the key: a string, a number, a missing key and an
    // array are each refused, with no truthy or falsy reading.
    for (const body of [{ show_preview: 'false' }, { show_preview: 0 }, {}, [true]]) {
      expect((await call(server, ann.token, 'PUT', '/user/push-settings', body)).status).toBe(400);
    }
    // The refused bodies left the earlier false in place.
    expect(settings.showPreview(ann.id)).toBe(false);
  });
});
