/*
 * Runs one scenario in two browser contexts against one server: Ann edits and saves in the first,
 * the stranger Dan scans in the second, and Bob exists only on the server as the second member.
 * The group id from the control call addresses the pages and the store lookups. The invite link
 * read from the store then ties the card, the file name and the scan together. Approval has to be
 * switched on before Dan scans, because the last checks expect a pending request and no
 * membership.
 */
import { expect, test } from './fixtures';
import { createUser, openSignedInApp, pushInApp } from './signedInApp';

// The owner edits a group (one PUT, the chat list row renamed at once), saves the group's QR
// card as a PNG, and a stranger's scanner reads that PNG and files a join request.

test('an edit saves in one PUT and renames the row; the saved QR card brings a join request', async ({ browser, server }, testInfo) => {
  test.setTimeout(90_000); // two signed-in browsers
  const annPage = await (await browser.newContext({ acceptDownloads: true })).newPage();
  const ann = await openSignedInApp(annPage, server, 'Ann');
  const bob = await createUser(server, 'Bob');
  const made = (await server.control('/groups', { owner_id: ann.userId, name: 'Crew', member_ids: [bob.userId] }, 'POST')) as { data: { id: string } };
  const groupId = made.data.id;
  await annPage.reload();
  const row = annPage.locator(`[data-chat-id="${groupId}"]`);
  await expect(row).toContainText('Crew');

  // Listening starts before the edit page opens, so an early save would be counted too. A PUT
  // without a body is kept as an empty string and still adds to the count.
  const puts: string[] = [];
  annPage.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes(`/api/v1/chat/${groupId}`)) puts.push(request.postData() ?? '');
  });
  await pushInApp(annPage, `/group/edit/${groupId}`);
  const edit = annPage.locator(`[data-group-edit="${groupId}"]`);
  const name = edit.getByRole('textbox', { name: 'Group Name' });
  await expect(name).toHaveValue('Crew');
  await edit.getByRole('switch', { name: /Join requests require approval/ }).click();
  await name.fill('Crew on Tour');
  await edit.getByRole('button', { name: 'Done' }).click();
  await expect(edit).toHaveCount(0);
  await expect(row).toContainText('Crew on Tour');
  expect(puts).toHaveLength(1);
  expect(JSON.parse(puts[0])).toMatchObject({ name: 'Crew on Tour', join_approval: true, show_qr_code: true });
  expect(server.store.chatById(groupId)).toMatchObject({ name: 'Crew on Tour', joinApproval: true });

  // The count of 2 is Ann plus Bob. URLSearchParams encodes the spaces, so the name travels as
  // Crew+on+Tour.
  const invite = server.store.chatById(groupId)!.inviteLink;
  const query = new URLSearchParams({ name: 'Crew on Tour', count: '2', link: invite }).toString();
  await pushInApp(annPage, `/group/${groupId}/qr-code?${query}`);
  await expect(annPage.locator(`[data-group-qr="talvo://group/${invite}"]`)).toBeVisible();
  // The wait is created before the click and awaited after it; awaiting it here would block the
  // click that starts the download.
  const download = annPage.waitForEvent('download');
  await annPage.getByRole('button', { name: 'Save Image' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`talvo-group-qr-${invite}.png`);
  await expect(annPage.getByText('Downloaded', { exact: true })).toBeVisible();
  const png = testInfo.outputPath('group-card.png');
  await saved.saveAs(png);

  const danPage = await (await browser.newContext()).newPage();
  const dan = await openSignedInApp(danPage, server, 'Dan');
  await danPage.context().grantPermissions(['camera']);
  await pushInApp(danPage, '/scan');
  // The chooser wait and the click run together, since the chooser opens only as a result of the
  // click and its event could pass before a later wait began.
  const [chooser] = await Promise.all([
    danPage.waitForEvent('filechooser'),
    danPage.getByTestId('qr-scanner-page').getByRole('button', { name: 'Scan from Gallery' }).first().click(),
  ]);
  await chooser.setFiles(png);
  await expect(danPage.getByText('Join request submitted. Please wait for approval.')).toBeVisible();
  expect(server.store.hasPendingJoin(groupId, dan.userId)).toBe(true);
  expect(server.store.isMember(groupId, dan.userId)).toBe(false);
});
