// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, connect, localServersPerTest, newMsgId, people, signUp, textBody, until, type TestSession } from '../../messaging.testutil';
import { pngBytes, type LocalTestServer } from '../../testKit.testutil';

const { cleanups, serverWith } = localServersPerTest();

/**
 * Uploads a small PNG as the given user and returns its URL, which the real-name form takes as an
 * image path. Without a purpose the field is left out of the form, which gives the tests an
 * ordinary image that is no identity photo.
 */
async function uploadImage(server: LocalTestServer, who: TestSession, purpose?: string): Promise<string> {
  const boundary = '----idph0to';
  // The multipart body is put together by hand, since the image is binary. Each part starts with
  // two dashes and the boundary and must end with CRLF before the next one; the last boundary
  // carries two more dashes, which close the body.
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    pngBytes(100),
    Buffer.from('\r\n'),
    ...(purpose ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\n${purpose}\r\n`)] : []),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/upload/image',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${who.token}` },
  });
  return res.json().data.url as string;
}

/**
 * The last character is a lower-case x on purpose: the masked number is expected to end in 2X, so
 * the tests also cover the change to upper case.
 */
const ID = '11010519491231002x';

describe('real-name submission', () => {
  it('keeps a pending record with a masked ID number; refuses a second while pending or approved; replaces a rejected one', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_rn');
    const body = { real_name: ' 张三 ', id_number: ID, front_image_path: await uploadImage(server, ann, 'identity'), back_image_path: await uploadImage(server, ann, 'identity') };

    const first = await call(server, ann.token, 'POST', '/user/real-name', body);
    // The spaces around the name are gone, and only the first two and last two characters of the
    // number remain readable.
    expect(first.body.data).toMatchObject({ status: 'pending', real_name: '张三', id_number_masked: '11**************2X', id: expect.any(Number) });
    // The whole stored record is searched as text, so the number would be found in whichever field
    // it stood. The searched part is the first 15 characters and leaves out the final x, so its
    // case cannot hide a match.
    expect(JSON.stringify(server.store.realNameOf(ann.id))).not.toContain('110105194912310');
    expect((await call(server, ann.token, 'GET', '/user/real-name')).body.data.status).toBe('pending');
    expect((await call(server, ann.token, 'POST', '/user/real-name', body)).status).toBe(409);

    // The test control plays the reviewer here.
    await server.control(`/users/${ann.id}/real-name`, { status: 'rejected', reject_reason: 'blurred' });
    const again = await call(server, ann.token, 'POST', '/user/real-name', { ...body, real_name: '李四' });
    // The new submission takes over the rejected record: the id stays the same, the name is the
    // new one and the old reject reason is emptied.
    expect(again.body.data).toMatchObject({ status: 'pending', real_name: '李四', reject_reason: '', id: first.body.data.id });

    await server.control(`/users/${ann.id}/real-name`, { status: 'approved' });
    // Approval changes the status only; the name is still the one from the second submission.
    expect((await call(server, ann.token, 'GET', '/user/real-name')).body.data).toMatchObject({ status: 'approved', real_name: '李四', id_number_masked: '11**************2X' });
    expect((await call(server, ann.token, 'POST', '/user/real-name', body)).status).toBe(409);
  });

  it('checks the form as the page does and takes only its own identity photos', async () => {
    const server = await serverWith();
    const ann = signUp(server, 'ann_rn2');
    const bob = signUp(server, 'bob_rn2');
    const front = await uploadImage(server, ann, 'identity');
    const back = await uploadImage(server, ann, 'identity');
    const valid = { real_name: '王五', id_number: ID, front_image_path: front, back_image_path: back };
    // Each entry spoils one field of a valid form, so a 400 can come only from that field. In
    // order: a blank name, a name of seven code points, a number one character short, a wrong last
    // letter, no back photo, an image uploaded without the identity purpose, another user's
    // identity photo, and a path that was never uploaded.
    for (const change of [
      { real_name: '  ' },
      { real_name: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆' },
      { id_number: '11010519491231002' },
      { id_number: '11010519491231002Y' },
      { back_image_path: '' },
      { back_image_path: await uploadImage(server, ann) },
      { back_image_path: await uploadImage(server, bob, 'identity') },
      { back_image_path: '/uploads/media/m_nothing.png' },
    ]) {
      expect((await call(server, ann.token, 'POST', '/user/real-name', { ...valid, ...change })).status).toBe(400);
    }
    // No refused form left a record behind; a pending one would also have turned the next
    // submission into a 409.
    expect(server.store.realNameOf(ann.id)).toBeUndefined();
    // Six of these characters pass although they take 12 UTF-16 units, so the name limit counts
    // code points.
    expect((await call(server, ann.token, 'POST', '/user/real-name', { ...valid, real_name: '𠀀𠀁𠀂𠀃𠀄𠀅' })).status).toBe(200);
  });

  it("tells the user's connections when a review changes the status", async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_rn3');
    // The socket is open before the review, so the frame has a connection to arrive on.
    const socket = await connect(server.url, ann.token, cleanups);
    await server.control(`/users/${ann.id}/real-name`, { status: 'approved' });
    await until(() => socket.frames.some((f) => f.type === 'real_name_updated'));
    expect(socket.frames.find((f) => f.type === 'real_name_updated')).toMatchObject({ status: 'approved' });
  });
});

describe('the real-name requirement', () => {
  it('refuses sends and call starts of an unverified user while the settings require verification', async () => {
    const server = await serverWith();
    const { ann, bob, chatId } = people(server, 'req');
    // Sent while the requirement is still off, because the forward below needs an existing message
    // as its source.
    const sent = (await call(server, ann.token, 'POST', '/message/send', textBody(chatId))).body.data;

    // The spread keeps the other settings as they were.
    server.store.settings = { ...server.store.settings, require_real_name_communication: true };
    const refused = await call(server, ann.token, 'POST', '/message/send', textBody(chatId, 'hi', newMsgId()));
    expect([refused.status, refused.body.business_code]).toEqual([403, 'REAL_NAME_REQUIRED']);
    const callStart = await call(server, ann.token, 'POST', '/call/start', { target_user_id: bob.id, call_type: 'voice' });
    expect(callStart.body.business_code).toBe('REAL_NAME_REQUIRED');
    const forwarded = await call(server, ann.token, 'POST', '/message/forward', { source_chat_id: chatId, source_msg_id: sent.msg_id, target_chat_id: chatId, msg_id: newMsgId() });
    expect(forwarded.body.business_code).toBe('REAL_NAME_REQUIRED');

    await server.control(`/users/${ann.id}/real-name`, { status: 'approved' });
    // Only ann has been approved in this test, so it is the sender's own verification that opens
    // the way.
    expect((await call(server, ann.token, 'POST', '/message/send', textBody(chatId, 'hi', newMsgId()))).status).toBe(200);
  });
});

describe('live settings updates', () => {
  it('stores the change and sends the changed switches with their keys to every connection', async () => {
    const server = await serverWith(true);
    const ann = signUp(server, 'ann_live');
    const bob = signUp(server, 'bob_live');
    const sockets = [await connect(server.url, ann.token, cleanups), await connect(server.url, bob.token, cleanups)];
    // One switch and one size limit change together, to tell apart what is stored from what is
    // announced.
    await server.control('/settings/live-update', { changes: { discover_enabled: false, max_image_size: 3 } }, 'POST');
    await until(() => sockets.every((s) => s.frames.some((f) => f.type === 'system_settings_updated')));
    for (const s of sockets) {
      // toEqual allows no extra field, so the frame must leave out max_image_size, both as a value
      // and in keys, although the store below holds both changes.
      expect(s.frames.find((f) => f.type === 'system_settings_updated')).toEqual({ type: 'system_settings_updated', discover_enabled: false, keys: ['discover_enabled'] });
    }
    expect(server.store.settings).toMatchObject({ discover_enabled: false, max_image_size: 3 });
  });
});
