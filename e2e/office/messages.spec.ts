/*
 * Checks the office's Messages screen from the send dialog to what the messaging service receives
 * and what the log shows. The fcm fixture starts a local service for a test, and serverOptions
 * hands its settings to the office's server, so a message sent on screen can be read back from
 * fcm.received. Registered phones and earlier messages are written to the database before the
 * screen is opened. The last group uses the base test without that fixture and covers a server on
 * which push messages are not set up.
 */
import { checkState, walkDialog } from '../support/accessibility';
import { expect, test as base } from '../support/fixtures';
import { startFcmStandIn, type FcmStandIn } from '../../server/push/fcm_stand_in';
import { PUSH_TEXTS } from '../../server/office/texts';
import { MANAGER, OFFICE_DESKTOP, OfficePage } from './office_page';

base.use({ viewport: OFFICE_DESKTOP });

/** The office's server sending through the messaging service's stand-in. */
const test = base.extend<{ fcm: FcmStandIn }>({
  fcm: async ({}, use) => {
    const standIn = await startFcmStandIn();
    await use(standIn);
    // What follows the use call is the teardown: the service is closed once the test is over,
    // whether it passed or failed.
    await standIn.close();
  },
  // Asking for fcm makes Playwright start the service first, so its settings exist before the
  // options are handed on.
  serverOptions: async ({ fcm }, use) => {
    await use({ push: fcm.settings });
  },
});

const BILAL_PHONE = 'bilal-phone:APA91b-e2e-0000000002';
const SANA_PHONE = 'sana-phone:APA91b-e2e-0000000003';

async function openMessages(office: OfficePage, phone?: string): Promise<void> {
  await office.signedInAs(phone);
  await office.navigation().getByRole('link', { name: 'Messages' }).click();
  await expect(office.page.getByRole('heading', { name: 'Messages', level: 1 })).toBeFocused();
  await expect(office.page).toHaveURL('/office/messages');
}

/**
 * Limited to the table's body, so the header row is not counted as a message.
 */
const logRows = (office: OfficePage) => office.page.getByRole('table', { name: /^Messages/ }).locator('tbody tr');

test.describe('Messages', () => {
  test('sends a message to one employee by keyboard: the service gets it for their phone and the log lists it', async ({
    page,
    server,
    fcm,
  }) => {
    // Two employees get a phone although only one is written to; otherwise the test could not tell
    // a message to one from a message to all.
    await server.app.db.kysely
      .insertInto('device_tokens')
      .values([
        { device_token: BILAL_PHONE, employee_id: 2 },
        { device_token: SANA_PHONE, employee_id: 3 },
      ])
      .execute();
    const office = new OfficePage(page);
    await openMessages(office);
    await expect(page.getByRole('navigation', { name: 'Pages of messages' })).toContainText('No messages have been sent.');
    await checkState(page, 'office-messages');

    const open = page.getByRole('button', { name: 'Send message' });
    await open.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Send message' });
    await expect(dialog.getByRole('radio', { name: 'Everyone' })).toBeVisible();
    await checkState(page, 'office-send-message');
    await walkDialog(page, dialog, open);

    // The walk closed the dialog and returned the focus to the button, so Enter opens it again.
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('radio', { name: 'One employee' })).toBeFocused();
    // Sent empty on purpose: the three messages must appear together, and the focus goes to the
    // first field that needs an answer.
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByText('Please choose the employee.')).toBeVisible();
    await expect(dialog.getByText('Please enter the title.')).toBeVisible();
    await expect(dialog.getByText('Please enter the text.')).toBeVisible();
    await expect(dialog.getByLabel('Employee', { exact: true })).toBeFocused();
    await checkState(page, 'office-send-message-refused');

    await dialog.getByLabel('Employee', { exact: true }).selectOption({ label: 'Bilal Ahmed' });
    // The refusal left the focus on the employee select, so one Tab leads to the title and the
    // next to the text.
    await page.keyboard.press('Tab');
    await expect(dialog.getByLabel('Title')).toBeFocused();
    await page.keyboard.type('<b>Stock</b> count');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Friday at 4 pm in the depot.');
    // The text has 21 letters and digits, 6 spaces and a full stop, 28 characters in all.
    await expect(dialog.getByText('28 of 500 characters')).toBeVisible();
    await dialog.getByRole('button', { name: 'Send' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('The message to Bilal Ahmed is being sent.');

    // The status only says that the message is being sent, so the service is polled until it
    // arrives. The full comparison also fails if the other employee's phone gets a copy.
    await expect
      .poll(() => fcm.received.map(({ token, notification }) => ({ token, notification })))
      .toEqual([{ token: BILAL_PHONE, notification: { title: '<b>Stock</b> count', body: 'Friday at 4 pm in the depot.' } }]);
    const row = logRows(office).first();
    await expect(row.getByRole('cell', { name: 'Delivered to 1 of 1 phone' })).toBeVisible();
    await expect(row).toContainText('Office Admin');
    await expect(row).toContainText('Bilal Ahmed');
    // The markup is shown as the text it is.
    await expect(row.locator('b')).toHaveCount(0);
    await expect(row).toContainText('<b>Stock</b> count');
    await checkState(page, 'office-messages-sent');

    // A reload drops what the page held, so the row and its delivery count must come from the
    // server.
    await page.reload();
    await expect(logRows(office)).toHaveCount(1);
    await expect(logRows(office).first()).toContainText('Delivered to 1 of 1 phone');
  });

  test("a manager sends only to their reports and sees only their team's messages", async ({ page, server, fcm }) => {
    // One message to everyone, one to an employee outside the manager's reports and one to the
    // manager's team: only the last may appear in the manager's log.
    await server.app.db.kysely
      .insertInto('push_messages')
      .values([
        {
          at: '2026-12-31T09:00:00.000Z',
          cause: 'office',
          audience_kind: 'everyone',
          audience_name: 'Everyone',
          title: 'Year end',
          body: 'All',
          finished_at: '2026-12-31T09:00:01.000Z',
        },
        {
          at: '2026-12-31T10:00:00.000Z',
          cause: 'office',
          audience_kind: 'employee',
          audience_id: 4,
          audience_name: 'Usman Tariq',
          title: 'Van',
          body: 'Keys',
          finished_at: '2026-12-31T10:00:01.000Z',
        },
        {
          at: '2026-12-31T11:00:00.000Z',
          cause: 'office',
          audience_kind: 'team',
          audience_id: 1,
          audience_name: 'Team of Ayesha Khan',
          title: 'Targets',
          body: 'Q1',
          finished_at: '2026-12-31T11:00:01.000Z',
        },
      ])
      .execute();
    const office = new OfficePage(page);
    await openMessages(office, MANAGER.phone);
    await expect(logRows(office)).toHaveCount(1);
    await expect(logRows(office).first()).toContainText('Team of Ayesha Khan');
    await expect(page.getByText('You send messages to your own reports and see the messages sent to your team.')).toBeVisible();

    await page.getByRole('button', { name: 'Send message' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send message' });
    // The complete list of choices is compared, so "Everyone" must be missing for a manager.
    await expect(dialog.getByRole('group', { name: 'Send to' }).locator('label')).toHaveText(['One employee', "A manager's team"]);
    await expect(dialog.getByLabel('Employee', { exact: true }).locator('option')).toHaveText([
      'Choose an employee',
      'Bilal Ahmed',
      'Sana Malik',
    ]);
    await dialog.getByRole('radio', { name: "A manager's team" }).check();
    await dialog.getByLabel('Team of').selectOption({ label: 'Ayesha Khan' });
    await dialog.getByLabel('Title').fill('Visit plan');
    await dialog.getByLabel('Text').fill('Two dealers each today.');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText('The message to Team of Ayesha Khan is being sent.');
    // No phone is registered in this test, so the message is logged but can't go out. It is the
    // first row although the older team message is there too: the newest comes first.
    await expect(logRows(office).first()).toContainText('Not sent: no phones registered');
    // Checked after the log has its final text; any earlier, an empty list could just mean that
    // sending had not begun.
    expect(fcm.attempts).toEqual([]);
  });
});

base.describe('Messages without the messaging service', () => {
  // Declared with base, because the extended test would give the server a working messaging
  // service.
  base('says push messages are not set up and how to set them up, and offers no send', async ({ page }) => {
    const office = new OfficePage(page);
    await openMessages(office);
    await expect(page.getByText(PUSH_TEXTS.notSetUp)).toBeVisible();
    await expect(page.getByText(PUSH_TEXTS.howToSetUp)).toContainText('KOVENA_FCM_SERVICE_ACCOUNT');
    await expect(page.getByText(PUSH_TEXTS.howToSetUp)).toContainText('service account key file');
    // The button must be absent, not merely disabled.
    await expect(page.getByRole('button', { name: 'Send message' })).toHaveCount(0);
    await checkState(page, 'office-messages-not-set-up');
  });
});
