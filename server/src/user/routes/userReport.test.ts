// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, localServersPerTest, signUp } from '../../messaging.testutil';

const { serverWith } = localServersPerTest();

describe('reports of users', () => {
  it('files a report once while it is open, and keeps what was said', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_report');
    const bob = signUp(server, 'bob_report');
    // Sends as Ann unless another token is given. The default applies only to undefined, so an
    // explicit null would mean no token.
    const report = (body: Record<string, unknown>, token: string | null = ann.token) => call(server, token, 'POST', '/report', body);

    const first = await report({ target_id: bob.id, target_type: 'user', reason: 'copyright', description: '  stolen photos ' });
    expect([first.status, first.body.code]).toEqual([200, 1]);
    // The reason differs from the first report's and the answer is still a refusal: what counts is
    // an open report by the same reporter on the same user, not the same complaint.
    const again = await report({ target_id: bob.id, target_type: 'user', reason: 'spam', description: '' });
    expect([again.status, again.body.business_code]).toEqual([400, 'REPORT_ALREADY_OPEN']);
    expect(again.body.message).toMatch(/already reported/);
    // Reads the table itself to show that the refused report left no row and did not overwrite the
    // first one's reason, and that the description was stored without its outer blanks.
    const rows = server.store.db.prepare(`SELECT reporter_id, target_type, target_id, reason, description, status FROM reports`).all();
    expect(rows).toEqual([{ reporter_id: ann.id, target_type: 'user', target_id: bob.id, reason: 'copyright', description: 'stolen photos', status: 'open' }]);

    // once handled, a new report may be filed
    server.store.db.prepare(`UPDATE reports SET status = 'handled'`).run();
    // The description is left out here, so the route must accept a report without one.
    expect((await report({ target_id: bob.id, target_type: 'user', reason: 'other' })).body.code).toBe(1);
  });

  it.each([
    ['an unknown reason', { reason: 'rude' }, 400],
    ['501 characters', { reason: 'spam', description: 'x'.repeat(501) }, 400],
    ['an unknown user', { reason: 'spam', target_id: 'nobody' }, 404],
    ['oneself', { reason: 'spam', self: true }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_refuse');
    const bob = signUp(server, 'bob_refuse');
    // `self` is a marker for this test and must not reach the request body. The remaining fields
    // are spread last below, so a case's own `target_id`, such as 'nobody', replaces Bob's.
    const { self, ...rest } = change as Record<string, unknown>;
    const body = { target_id: self ? ann.id : bob.id, target_type: 'user', ...rest };
    expect((await call(server, ann.token, 'POST', '/report', body)).status).toBe(status);
    expect((await call(server, null, 'POST', '/report', { target_id: bob.id, target_type: 'user', reason: 'spam' })).status).toBe(401);
  });

  it('counts the description in characters: 500 emoji of two code units pass', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_emoji');
    const bob = signUp(server, 'bob_emoji');
    // Each emoji is two UTF-16 code units, so this text has a `length` of 1,000 but 500
    // characters, exactly the limit. A check on `length` would refuse it.
    const body = { target_id: bob.id, target_type: 'user', reason: 'spam', description: '😀'.repeat(500) };
    expect((await call(server, ann.token, 'POST', '/report', body)).body.code).toBe(1);
  });
});
