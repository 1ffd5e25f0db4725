// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProfileScreen } from './profile_screen';
import { backHandlers } from '../components/back_handlers';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { Holders } from '../providers/holders';
import { HoldersContext } from '../components/holders_context';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices } from '../../test/support/services';
import { NO_RESPONSE_MESSAGE } from '../utils/http';

// Without unmounting, the next test's queries would find two screens and fail on the duplicates.
afterEach(cleanup);

/**
 * The picker is put into the services before the holders are built from them. When `holders` is
 * passed, the new services go unused, so those holders keep the picker they were made with and the
 * `picker` argument has no effect on the screen. Passing the same holders twice is how the tests
 * reopen the screen within one run.
 */
function renderProfile(picker = new FixedImagePicker(new Uint8Array([1, 2, 3])), holders?: Holders) {
  const services = testServices('http://127.0.0.1:9', { name: 'Ayesha Khan' });
  services.imagePicker = picker;
  const shared = holders ?? new Holders(services);
  const recording = new RecordingScreen();
  render(
    <HoldersContext.Provider value={shared}>
      <ProfileScreen screen={recording} />
    </HoldersContext.Provider>,
  );
  return { recording, holders: shared, picker };
}

/**
 * Reads the attribute as written; the `src` property would give the path resolved against the
 * page's address.
 */
const picture = () => screen.getByRole('img', { name: 'Profile picture' }).getAttribute('src');
/**
 * Gives null while the chooser is closed, so tests can check both that it opened and that it went
 * away.
 */
const chooser = () => screen.queryByRole('dialog', { name: 'Please Choose an option!' });

describe('ProfileScreen', () => {
  it('shows the stored name, not editable, an empty hidden password and the placeholder picture', async () => {
    renderProfile();
    // The stored name is read asynchronously once the screen exists (effects run after the next frame).
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const name = screen.getByLabelText<HTMLInputElement>('Name');
    expect(name.value).toBe('Ayesha Khan');
    expect(name.readOnly).toBe(true);
    const password = screen.getByLabelText<HTMLInputElement>('Password');
    expect([password.value, password.type]).toEqual(['', 'password']);
    expect(picture()).toBe('assets/no_image.jpg');
  });

  // The whole event list is compared, so the single error also shows that no wait dialog was
  // opened and the keyboard was not hidden.
  it('refuses Update with an empty password, sending nothing', async () => {
    const { recording } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(recording.events).toEqual([{ kind: 'error', message: 'Please Enter Password' }]);
  });

  // The last case has a `length` of 4, the same as the "abcd" that a later test gets sent, but
  // just two characters; a check on `length` alone would let it through. Blanks are refused here
  // for being three, with the same message.
  it.each([
    ['one character', 'a'],
    ['three characters', 'abc'],
    ['three blanks', '   '],
    ['two emoji (four UTF-16 units)', '🔑🔑'],
  ])('refuses a password of %s, which the login would refuse, with its message, sending nothing', async (_case, typed) => {
    const { recording } = renderProfile();
    await userEvent.type(screen.getByLabelText('Password'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(recording.events).toEqual([{ kind: 'error', message: 'Please Enter Valid Password' }]);
    // A refusal leaves the typed text in the field, so the user can correct it.
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe(typed);
  });

  // "abcd" has four characters and passes the check, so the events go on to the keyboard and the
  // dialog.
  it('hides the keyboard and opens the wait dialog before sending a typed password', async () => {
    const { recording } = renderProfile();
    await userEvent.type(screen.getByLabelText('Password'), 'abcd');
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Just the first two events are compared, since the failed request may already have added its
    // own by now.
    expect(recording.events.slice(0, 2)).toEqual([{ kind: 'hide-keyboard' }, { kind: 'dialog-open' }]);
    // Nothing answers at this address: the dialog closes and the failure is told.
    await vi.waitFor(() =>
      expect(recording.events.slice(2)).toEqual([{ kind: 'dialog-close' }, { kind: 'error', message: NO_RESPONSE_MESSAGE }]),
    );
    // A failed update does not clear the password, so Update can be pressed again without
    // retyping.
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('abcd');
  });

  // Each row is looked up inside the chooser, and the recorded source proves that the row's own
  // source was asked, once.
  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
  ] as const)('the chooser row %s picks from the %s, closes the chooser and shows the picture', async (row, source) => {
    const { picker } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await userEvent.click(within(chooser()!).getByRole('button', { name: row }));
    expect(picker.calls.map((c) => c.source)).toEqual([source]);
    expect(chooser()).toBeNull();
    expect(picture()).toBe('memory://picked/1');
  });

  // An undefined result from the picker means the user backed out: the chooser closes all the same
  // and the picture does not change.
  it('keeps the placeholder when the pick is cancelled', async () => {
    renderProfile(new FixedImagePicker(undefined));
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(chooser()).toBeNull();
    expect(picture()).toBe('assets/no_image.jpg');
  });

  // The element around the dialog takes the tap beside it. The back gesture goes through the
  // shared `backHandlers`, outside React's own events, so it is wrapped in `act` to have the
  // closing drawn before the check.
  it.each([
    ['a tap beside it', async () => userEvent.click(chooser()!.parentElement!)],
    ['the back gesture', async () => act(() => void backHandlers.handle())],
  ])('closes the chooser on %s without picking', async (_name, close) => {
    const { picker } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await close();
    expect(chooser()).toBeNull();
    expect(picker.calls).toEqual([]);
  });

  // The first pick succeeds, so the refused one has a real picture to leave in place instead of
  // the placeholder.
  it('says a file that is not a picture was not taken, keeps the picture shown, and forgets the message when left', async () => {
    const picker = new FixedImagePicker(new Uint8Array([1, 2, 3]));
    const { holders } = renderProfile(picker);
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(picture()).toBe('memory://picked/1');

    // The flag is switched on the picker the screen already uses, so the next pick fails without a
    // new render.
    picker.notAnImage = true;
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await userEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(chooser()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'The file chosen for "Select profile image" is not a picture and was not taken. Please take or choose a photo.',
    );
    expect(picture()).toBe('memory://picked/1');

    cleanup();
    // Reopened with the same holders: the picture lives on in them, while the message is gone with
    // the visit that caused it.
    renderProfile(picker, holders);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(picture()).toBe('memory://picked/1');
  });

  it('shows the last picked picture when opened again in the same run', async () => {
    const { holders } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Select profile image' }));
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    cleanup();
    // The picture can come only from the shared holders here, as nothing is picked after the
    // screen is drawn again.
    renderProfile(undefined, holders);
    expect(picture()).toBe('memory://picked/1');
  });

  // A lone pop shows that leaving asks nothing and saves nothing on the way out.
  it('goes back with the back button', async () => {
    const { recording } = renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(recording.events).toEqual([{ kind: 'pop' }]);
  });
});
