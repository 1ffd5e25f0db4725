/*
 * Walks the login page through start-up, refused logins and a successful one, and judges each by
 * what the screen shows, which requests leave the page and what the preferences hold afterwards.
 * Most logins go through LoginPage to the test's own server, while three tests answer or abort the
 * token request themselves with page.route. Request listeners and routes are set up before the
 * press they concern, since they only see requests made later. The "login" group opens the page in
 * a hook, so its tests begin with the form on screen.
 */
import { expect, readPreferences, seedPreferences, setConnectionType, test } from './support/fixtures';
import { DEMO, LoginPage } from './pages/login_page';

test.describe('the splash screen', () => {
  test.use({ realSplash: true });

  test('first start shows the splash screen for at least 2 seconds, then the login screen', async ({ page }) => {
    // The clock starts before the navigation and is read once the phone field is visible. In
    // between, the field must be absent from the page, not just hidden behind the image.
    const started = Date.now();
    await page.goto('./');
    await expect(page.getByRole('img', { name: 'Kovena' })).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toHaveCount(0);
    await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
    // A lower bound only: the splash may never be cut short, however fast the machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});

test.describe('start-up routing', () => {
  test('a stored token leads to the Dashboard without asking the server', async ({ page, server }) => {
    // The preferences are seeded while a plain file of the server is open, so the app's own page,
    // opened below, already finds the token when it starts.
    await page.goto(`${server.url}version.json`);
    await seedPreferences(page, { authorization: 'any-token', base_url: server.origin });
    const apiCalls: string[] = [];
    // Attached after the seeding and before the app opens, so the list holds the app's own
    // start-up calls. Keeping addresses instead of a flag lets a failed comparison name the call.
    page.on('request', (req) => {
      if (req.url().includes('/api/')) apiCalls.push(req.url());
    });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Kovena' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByLabel('Phone Number')).toHaveCount(0);
    expect(apiCalls).toEqual([]);
  });
});

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./');
    await expect(page.getByLabel('Phone Number')).toBeVisible({ timeout: 10_000 });
  });

  // The whole table of form checks runs in the Node tests of AppProvider; this case shows the wiring.
  test('a phone number too short shows "Please Enter Valid Phone Number" and sends nothing', async ({ page }) => {
    const login = new LoginPage(page);
    let sent = false;
    page.on('request', (req) => {
      if (req.url().includes('/api/token/generate')) sent = true;
    });
    // Nine digits, where the numbers that pass the check in this file have eleven.
    await login.logIn('030012345', 'abcd');
    await expect(page.getByText('Please Enter Valid Phone Number', { exact: true })).toBeVisible();
    // Read only after the message is visible, when the press has already been handled.
    expect(sent).toBe(false);
    // "base_url" is stored on every press, also when the checks fail.
    await expect.poll(async () => (await readPreferences(page))['base_url']?.value).toBeTruthy();
  });

  test('an invalid phone number and an earlier password error stay visible together', async ({ page }) => {
    const login = new LoginPage(page);
    await login.logIn('03001234567', 'ab');
    await expect(page.getByText('Please Enter Valid Password')).toBeVisible();
    // The second press has both fields wrong: three digits and still a two-character password.
    // Showing the phone message must not take the password message away.
    await login.logIn('123', 'ab');
    await expect(page.getByText('Please Enter Valid Phone Number')).toBeVisible();
    await expect(page.getByText('Please Enter Valid Password')).toBeVisible();
  });

  test('the phone field takes at most 11 characters', async ({ page }) => {
    // Twelve characters are typed key by key. The last one, the 8, must be dropped, which leaves
    // the first eleven and not the last eleven.
    await page.getByLabel('Phone Number').pressSequentially('030012345678');
    await expect(page.getByLabel('Phone Number')).toHaveValue('03001234567');
  });

  test('after a refused password the user clicks into the phone number and types there, on a machine six times slower', async ({
    page,
    cdp,
  }) => {
    // A slower processor widens the gap between the press and a focus change that comes late, so
    // such a change would fall into the user's typing below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const login = new LoginPage(page);
    await login.phone.fill('03001234567');
    await login.password.fill('123');
    // The function run in the page can take element handles as arguments but not locators. Both
    // arrive there as the DOM elements themselves.
    const fields = await Promise.all([login.phone.elementHandle(), login.password.elementHandle()]);
    // The press, then in the page's very next task the user's click into the phone number, which they clear.
    const focusedAtNextTask = await login.loginButton.evaluate(
      (pressed, [phoneField, passwordField]) =>
        new Promise<string>((resolve) => {
          if (!(pressed instanceof HTMLElement) || !(phoneField instanceof HTMLInputElement)) throw new Error('not the login form');
          // The press and the user's click are scripted inside one evaluate call. With two
          // separate calls, the trip back to the test process would give the page time for further
          // tasks in between.
          pressed.focus();
          pressed.click();
          setTimeout(() => {
            // The focused element has to be noted before the next line moves the focus. The answer
            // is 'password', or else a tag name such as 'button'.
            const at = document.activeElement === passwordField ? 'password' : (document.activeElement?.localName ?? 'nothing');
            phoneField.focus();
            phoneField.value = '';
            // Setting a value from script fires no event, so the input event is sent by hand for
            // the page's listeners to notice the cleared field.
            phoneField.dispatchEvent(new Event('input', { bubbles: true }));
            resolve(at);
          }, 0);
        }),
      fields,
    );
    // Focus went to the password with the refusal, not a moment later.
    expect(focusedAtNextTask).toBe('password');
    await expect(page.getByText('Please Enter Valid Password')).toBeVisible();
    // The keyboard types into whatever has the focus. If the focus jumped back to the password
    // midway, digits would be missing from the phone number and the password would no longer be
    // '123'.
    await page.keyboard.type('03123456789');
    await expect(login.phone).toHaveValue('03123456789');
    await expect(login.password).toHaveValue('123');
    await expect(login.phone).toBeFocused();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('with only Ethernet reported: "No Internet connection" and nothing sent', async ({ page, cdp }) => {
    await setConnectionType(cdp, 'ethernet');
    let sent = false;
    page.on('request', (req) => {
      if (req.url().includes('/api/')) sent = true;
    });
    // The same credentials log in successfully in another test here, so the refusal comes from the
    // connection type and not from the form checks.
    await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
    await expect(page.getByText('No Internet connection')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Please Wait...' })).toHaveCount(0);
    expect(sent).toBe(false);
  });

  test('a 201 answer is a failure', async ({ page }) => {
    // The body carries a token and the other session members, so the status alone marks this
    // answer as a failure. No authorization may be stored from it.
    await page.route('**/api/token/generate', (route) =>
      route.fulfill({
        status: 201,
        contentType: 'application/json',
        body: JSON.stringify({
          id: 1,
          name: 'X',
          employee_designation: { name: 'Y' },
          employee_designation_id: 1,
          token: 't',
          message: 'Created',
        }),
      }),
    );
    await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
    await expect(page.getByText('Created')).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    expect((await readPreferences(page))['authorization']).toBeUndefined();
  });

  test('a huge server message is cut to a few lines of the banner, which keeps the whole text', async ({ page }) => {
    // 9 characters and then 41 repeated 2500 times, 102,509 in all.
    const message = `Refused: ${'the server explains at great length why. '.repeat(2500)}`;
    await page.route('**/api/token/generate', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message }) }),
    );
    await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
    const banner = page.getByRole('alert');
    await expect(banner).toBeVisible();
    // Text comparison with a string evens out white space, so the blank at the message's end does
    // not matter.
    await expect(banner).toHaveText(message);
    await expect(banner).toHaveAttribute('data-state', 'shown'); // slid in
    // The box is measured once, without retrying, so the banner must have reached its shown state
    // first. A measurement during the slide would give a passing position.
    const box = (await banner.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Four lines of text and the padding, at the bottom of the screen; the login form stays usable.
    expect(box.height).toBeLessThan(viewport.height / 4);
    expect(box.y).toBeGreaterThan(viewport.height / 2);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    const text = banner.locator('p');
    // Content taller than its visible box proves that the display cuts the text, while the element
    // still holds all of it.
    expect(await text.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    await expect(page.getByRole('button', { name: 'Login' })).toBeInViewport();
  });

  test.describe('with the server clock fixed', () => {
    // A standing clock keeps the wait at the "1 second" the message names. With a running one the
    // wait could be over before the form is filled in.
    test.use({ serverTime: new Date('2027-01-03T08:00:00.000Z'), serverTimeFrozen: true });

    test("after five wrong passwords for the number, the server's wait message is shown even for the right one", async ({
      page,
      server,
    }) => {
      // The failures are posted directly, without the form. Each of the five must still get 401,
      // so it is the sixth attempt, with the right password, that meets the wait.
      for (let attempt = 0; attempt < 5; attempt++) {
        const response = await page.request.post(`${server.url}api/token/generate`, {
          data: { contact_number: DEMO.manager.phone, password: 'not-the-password', device_name: '{}' },
        });
        expect(response.status()).toBe(401);
      }
      await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
      await expect(page.getByText('Too many failed logins. Please try again in 1 second.')).toBeVisible();
      await expect(page.getByLabel('Phone Number')).toHaveValue(DEMO.manager.phone);
      expect((await readPreferences(page))['authorization']).toBeUndefined();
    });
  });

  test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
    await new LoginPage(page).logIn(DEMO.manager.phone, 'not-the-password');
    await expect(page.getByText('Invalid phone number or password')).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toHaveValue(DEMO.manager.phone);
  });

  test('success stores the session with integer ids and opens the Dashboard', async ({ page, server }) => {
    await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
    await expect(page.getByRole('heading', { name: 'Kovena' })).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toBeHidden();
    // A press stores "base_url" even when the login fails, so one key proves nothing. Polling for
    // seven, the number checked below, waits until the session is written before it is read once.
    await expect.poll(async () => Object.keys(await readPreferences(page)).length).toBeGreaterThanOrEqual(7);
    const prefs = await readPreferences(page);
    // The type is compared along with the value, so an id stored as the string '1' would fail.
    expect(prefs['id']).toEqual({ type: 'int', value: 1 });
    expect(prefs['name']).toEqual({ type: 'string', value: DEMO.manager.name });
    expect(prefs['phone_number']).toEqual({ type: 'string', value: DEMO.manager.phone });
    expect(prefs['designation_name']?.type).toBe('string');
    expect(prefs['designation_id']?.type).toBe('int');
    expect(prefs['authorization']?.type).toBe('string');
    expect(prefs['base_url']).toEqual({ type: 'string', value: server.origin });
  });

  test('the wait dialog survives the back gesture and closes when the request fails', async ({ page }) => {
    let release: () => void = () => {};
    // The promise's resolver is kept outside, so the test decides when the request fails. The
    // promise runs its function at once, so `release` is already set when the route is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/token/generate', async (route) => {
      await held;
      await route.abort('connectionreset');
    });
    await new LoginPage(page).logIn(DEMO.manager.phone, DEMO.manager.password);
    const dialog = page.getByRole('dialog', { name: 'Please Wait...' });
    await expect(dialog).toBeVisible();
    // The request is still held here, so neither going back nor a click near the corner may close
    // the dialog. Only the failure after `release` does.
    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    release();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('No response from the server, please try again.')).toBeVisible();
    await expect(page.getByLabel('Phone Number')).toBeVisible();
  });
});
