// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestSession } from '../../../../server/src/messaging.testutil';
import { translate } from '../../network/translate';
import { captureLogs, type TestServer } from '../../network/testSupport.testutil';
import { offlineDevice, sendScene, serverMessages as listMessages, type OfflineDevice } from '../offlineSend.testutil';

// A location message against the local server: what is stored, and how a refusal and a failure
// leave the row.

const logs = captureLogs();
/**
 * Filled by the scene callback below, so nothing may read these while the file is still loading.
 */
let server: TestServer;
let device: OfflineDevice;
let ann: TestSession;
let chatId: string;
// The device is passed as a function because each test assigns its own later; passing the variable
// here would hand over undefined.
sendScene(
  logs,
  (scene) => {
    ({ server, ann, chatId } = scene);
    // Setting the length empties the same array in place, so the log check below sees only lines
    // written after this point.
    logs.lines.length = 0;
  },
  () => device,
);

const serverMessages = () => listMessages<{ seq: number; type: number; burn_after_read: boolean; content: Record<string, unknown> }>({ server, ann, chatId });
const SEND_PATH = '/api/v1/message/send';

describe('sendLocationMessage', () => {
  it('stores kind 6 with the coordinates and the trimmed address, and the row takes the seq', async () => {
    device = await offlineDevice(ann, chatId);
    expect(await device.provider.sendLocationMessage('  31.230416, 121.473701 ', true, 31.2304161, 121.4737012)).toBeNull();
    const [stored] = await serverMessages();
    // The two leading spaces and the trailing one are gone, while the space after the comma stays.
    expect(stored).toMatchObject({ type: 6, burn_after_read: true, content: { location: { latitude: 31.2304161, longitude: 121.4737012, address: '31.230416, 121.473701' } } });
    // toMatchObject ignores extra keys, so the absence of a title needs its own check.
    expect(stored!.content.location).not.toHaveProperty('title');
    const [row] = device.provider.messages;
    expect(row).toMatchObject({ type: 'location', status: 'sent', seq: stored!.seq, latitude: 31.2304161, longitude: 121.4737012, locationAddress: '31.230416, 121.473701' });
  });

  it('removes a refused row and answers the server text; a server error leaves it failed with the network text', async () => {
    device = await offlineDevice(ann, chatId);
    // This answer counts as a business rejection, so the send goes through handleSendFailure,
    // which takes the row away.
    server.faults.addRule({ path: SEND_PATH, status: 403, message: 'Not allowed here', business_code: 'CHAT_SEND_BLOCKED', times: 1 });
    const refused = await device.provider.sendLocationMessage('1.000000, 2.000000', false, 1, 2);
    expect(refused).toMatchObject({ message: 'Not allowed here', businessCode: 'CHAT_SEND_BLOCKED' });
    expect(device.provider.messages).toEqual([]);

    // A 500 is no business rejection: the row stays, marked failed, and the caller gets the
    // translated network text instead of 'boom'.
    server.faults.addRule({ path: SEND_PATH, status: 500, message: 'boom' });
    // An empty address trims to '', so the row's content falls back to the translated word for a
    // location.
    const failed = await device.provider.sendLocationMessage('', false, 1, 2);
    expect(failed).toMatchObject({ message: translate('failed_to_send_location_check_your_network_and_try_again'), businessCode: null });
    expect(device.provider.messages).toEqual([expect.objectContaining({ type: 'location', status: 'failed', content: translate('location') })]);
    expect(logs.lines.some((line) => line.startsWith('[Location] sendMessage failed: code='))).toBe(true);
    // Neither of the two failed posts left a message on the server.
    expect(await serverMessages()).toEqual([]);
  });
});
