import type { CDPSession, Page } from '@playwright/test';
import { expect, grantAll, test as base, waitForServiceWorker, type TestServer } from './support/fixtures';
import { DashboardPage } from './pages/dashboard_page';
import { DEMO } from './pages/login_page';
import { startFcmStandIn, type FcmStandIn, type ReceivedMessage } from '../server/push/fcm_stand_in';
import { WAITING_STATUS_ID } from '../server/leave_data';
import { MANAGER, OFFICE_DESKTOP, OfficePage } from './office/office_page';

// What the server sends is what the phone shows: a leave decided through the phone API reaches the
// messaging service's stand-in, and the message it took is delivered to the app's service worker
// as the service delivers it to a web push subscription, where the app's own handling shows it;
// a decision made in Kovena Office is told the same way.

const test = base.extend<{ fcm: FcmStandIn }>({
  fcm: async ({}, use) => {
    const standIn = await startFcmStandIn();
    await use(standIn);
    await standIn.close();
  },
  serverOptions: async ({ fcm }, use) => {
    await use({ push: fcm.settings });
  },
});

const BILAL_PHONE = 'bilal-phone:APA91b-e2e-payload-0002';

async function registrationId(cdp: CDPSession, server: TestServer): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === server.url && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The v1 message as the service hands it to a web push subscription: its notification and data, its sender and id. */
function webPushData(received: ReceivedMessage, index: number): string {
  return JSON.stringify({ notification: received.notification, data: received.data, from: '1234567890', fcmMessageId: `m-${index}` });
}

function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

async function managerToken(server: TestServer): Promise<string> {
  const response = await fetch(new URL('/api/token/generate', server.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
    body: JSON.stringify({ contact_number: DEMO.manager.phone, password: DEMO.manager.password, device_name: '{}' }),
  });
  return ((await response.json()) as { token: string }).token;
}

test("a manager's rejection reaches the applicant's phone, which shows it as the server wrote it", async ({ page, server, cdp, fcm }) => {
  await grantAll(page, server.origin);
  await DashboardPage.logIn(page, DEMO.employee);
  await waitForServiceWorker(page);
  const id = await registrationId(cdp, server);
  // The test build has no messaging configuration, so the phone's token is stored as the app would store it.
  await server.app.db.kysely.insertInto('device_tokens').values({ device_token: BILAL_PHONE, employee_id: 2 }).execute();
  const leave = await server.app.db.kysely
    .selectFrom('leave_requests as r')
    .innerJoin('employee_leave_types as t', 't.id', 'r.employee_leave_type_id')
    .select(['r.id', 'r.start_date', 'r.end_date', 't.name as type'])
    .where('r.employee_id', '=', 2)
    .where('r.employee_leave_status_id', '=', WAITING_STATUS_ID)
    .orderBy('r.id')
    .executeTakeFirstOrThrow();

  const decided = await fetch(new URL(`/api/employees/leaves/${leave.id}/reject`, server.origin), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await managerToken(server)}`,
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    },
    body: JSON.stringify({ rejection_reason: 'Month-end <closing> & stock count' }),
  });
  expect(await decided.text()).toBe('Leave request rejected.');
  await expect.poll(() => fcm.received.length).toBe(1);
  const [message] = fcm.received;
  expect(message?.token).toBe(BILAL_PHONE);

  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.origin, registrationId: id, data: webPushData(message!, 1) });
  const range = leave.start_date === leave.end_date ? leave.start_date : `${leave.start_date} - ${leave.end_date}`;
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      { title: 'Leave rejected', body: `Your leave of ${range} (${leave.type}) is rejected. Reason: Month-end <closing> & stock count` },
    ]);
});

test("a manager's approval in the office reaches the applicant's phone, which shows it as the server wrote it", async ({
  page,
  server,
  cdp,
  fcm,
}) => {
  await grantAll(page, server.origin);
  await DashboardPage.logIn(page, DEMO.employee);
  await waitForServiceWorker(page);
  const id = await registrationId(cdp, server);
  await server.app.db.kysely.insertInto('device_tokens').values({ device_token: BILAL_PHONE, employee_id: 2 }).execute();

  const officePage = await page.context().newPage();
  await officePage.setViewportSize(OFFICE_DESKTOP);
  const office = new OfficePage(officePage);
  await office.signedInAs(MANAGER.phone, 'leaves');
  const bilal = officePage.getByRole('row', { name: /^Bilal Ahmed Annual Leave / });
  await bilal.getByRole('button', { name: /^Approve the leave of Bilal Ahmed/ }).click();
  await officePage.getByRole('dialog', { name: 'Approve leave' }).getByRole('button', { name: 'Approve' }).click();
  await expect(bilal).toContainText('Approved');

  await expect.poll(() => fcm.received.length).toBe(1);
  const [message] = fcm.received;
  expect(message?.token).toBe(BILAL_PHONE);
  const leave = await server.app.db.kysely
    .selectFrom('leave_requests')
    .select(['start_date', 'end_date'])
    .where('id', '=', Number(message?.data?.leave_request_id))
    .executeTakeFirstOrThrow();
  // A page of the origin in front counts as the app in the foreground, which shows no notification.
  await officePage.close();
  await page.bringToFront();
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.origin, registrationId: id, data: webPushData(message!, 2) });
  const range = leave.start_date === leave.end_date ? leave.start_date : `${leave.start_date} - ${leave.end_date}`;
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Leave approved', body: `Your leave of ${range} (Annual Leave) is approved.` }]);
});
