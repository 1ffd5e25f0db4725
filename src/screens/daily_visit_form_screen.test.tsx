// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DailyVisitForm } from './daily_visit_form_screen';
import { CROP_BAR_MESSAGE } from '../providers/daily_visit_form_state';
import { FixedImagePicker } from '../platform/image_picker/memory';
import { Holders } from '../providers/holders';
import { HoldersContext } from '../components/holders_context';
import { RecordingScreen } from '../../test/support/recording_screen';
import { testServices, useFreshDatabase } from '../../test/support/services';

// The queries search the whole document, so a form left mounted by one test would give the next
// one duplicate fields.
afterEach(cleanup);
// Each test inserts the same ids again, which needs an empty database every time.
beforeEach(() => {
  useFreshDatabase();
});

/**
 * Seeds the local tables before rendering, with connectivity off, so that the form's choices come
 * from these rows. It returns the holders and the recording screen, through which tests check what
 * the form stored or asked of the screen.
 */
async function renderForm() {
  const services = { ...testServices('http://127.0.0.1:9'), imagePicker: new FixedImagePicker(new Uint8Array([7, 7])) };
  services.connectivity.kind = 'none';
  await services.database.addCustomerTypes([
    { id: 1, name: 'Dealer' },
    { id: 2, name: 'Farmer' },
  ]);
  await services.database.addCustomerVisitPurposes([
    { id: 3, name: 'Follow Up' },
    { id: 4, name: 'New Customer Visit' },
  ]);
  // Green Agro belongs to type 1 and Ali Farm to type 2, so switching type changes which customer
  // fits. Ali Farm has no address or email, names its dealer by id as text, and packs its crops
  // into one text with "|" between them.
  await services.database.addCustomers([
    { id: 10, name: 'Green Agro', customer_type_id: 1 },
    { id: 20, name: 'Ali Farm', customer_type_id: 2, cnic: '35202-1234567-1', acre: '25', crop: 'Wheat|Rice|', tag_dealer: '10' },
  ]);
  const holders = new Holders(services);
  const recording = new RecordingScreen();
  render(
    <HoldersContext.Provider value={holders}>
      <DailyVisitForm screen={recording} />
    </HoldersContext.Provider>,
  );
  // The choices are loaded once the types are offered.
  await userEvent.click(screen.getByRole('button', { name: /Customer Type \*/ }));
  // Waiting for an option proves that the asynchronous load has finished; Escape then closes the
  // list so that the test starts with nothing chosen.
  await screen.findByRole('option', { name: 'Farmer' });
  await userEvent.keyboard('{Escape}');
  return { holders, services, recording };
}

/**
 * Opens a dropdown and chooses an item. A field's accessible name is its label followed by its
 * value, so the patterns leave the end open and still match a field that already has a choice. The
 * purpose field's label is "New Customer Visit", the same words as one of its items.
 */
async function pick(field: RegExp, item: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: field }));
  await userEvent.click(await screen.findByRole('option', { name: item }));
}

/**
 * These are functions because the box and the button come and go with the choices, so each call
 * must look again. The query form gives null when absent instead of throwing.
 */
const box = () => screen.queryByRole('region', { name: 'Customer details' });
const addCrop = () => screen.queryByRole('button', { name: '+ Add Crop' });

describe('DailyVisitForm', () => {
  it('Farmer with a new customer: no customer dropdown, the top remarks and the new-customer rows in the box', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'New Customer Visit');
    expect(screen.queryByRole('button', { name: /^Customer \*/ })).toBeNull();
    // Counted over the whole page, then the box is examined on its own below.
    expect(screen.getAllByLabelText('Remarks *')).toHaveLength(1);
    const details = within(box()!);
    for (const label of [
      'Customer Name *',
      'Customer Address *',
      'Cnic',
      'NTN',
      'Contact Number *',
      'Contact person *',
      'Acre *',
      'Email Address',
    ]) {
      expect(details.getByLabelText(label)).toBeDefined();
    }
    // Thirteen characters hold the digits alone (5 + 7 + 1); the hyphenated text seeded for Ali
    // Farm has 15 and appears only in a read-only row.
    expect(details.getByLabelText<HTMLInputElement>('Cnic').maxLength).toBe(13);
    expect(details.getByRole('button', { name: /Tag Dealer \*/ })).toBeDefined();
  });

  it('Farmer with an existing customer: read-only rows with "--" for what is empty, its crops, remarks in the box', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'Follow Up');
    await pick(/^Customer \*/, 'Ali Farm');
    const details = within(box()!);
    // The label is the group's accessible name and not part of its text, so the text is the value
    // alone.
    const row = (name: string) => details.getByRole('group', { name }).textContent;
    expect([row('Address'), row('Cnic'), row('Acre'), row('Tagged dealer'), row('Email Address')]).toEqual([
      '--',
      '35202-1234567-1',
      '25',
      'Green Agro',
      '--',
    ]);
    // "Wheat|Rice|" gives two crops, with nothing drawn for the empty part after the last bar. The
    // text also shows that no add button is offered for an existing customer.
    expect(row('Crops')).toBe('WheatRice');
    expect(details.getByLabelText('Remarks *')).toBeDefined();
    // One field on the page and one inside the box means that none is left at the top.
    expect(screen.getAllByLabelText('Remarks *')).toHaveLength(1);
    expect(details.queryByLabelText('Customer Name *')).toBeNull();
  });

  it('Dealer: no "New Customer Visit" to choose and no customer box', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Dealer');
    await userEvent.click(screen.getByRole('button', { name: /New Customer Visit/ }));
    const sheet = screen.getByRole('dialog', { name: 'Visit purpose' });
    // Both purposes are in the database, so the missing one was filtered out by the chosen type.
    expect(
      within(sheet)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Follow Up']);
    expect(box()).toBeNull();
  });

  it('a type that does not offer the chosen purpose draws the purpose and the customer empty, and Submit requires them', async () => {
    const { recording } = await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'New Customer Visit');
    // Dealer does not offer the purpose chosen under Farmer. The string names below match exactly,
    // so finding them proves that no value follows the label.
    await pick(/Customer Type \*/, 'Dealer');
    // The purpose's label followed by nothing chosen; the customer dropdown is back, empty.
    const purpose = screen.getByRole('button', { name: 'New Customer Visit' });
    const customer = screen.getByRole('button', { name: 'Customer *' });
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect([purpose.getAttribute('aria-invalid'), customer.getAttribute('aria-invalid')]).toEqual(['true', 'true']);
    // An empty list shows that validation stopped the submit before the form asked anything of the
    // screen.
    expect(recording.events).toEqual([]);
  });

  it('a type that offers the chosen purpose keeps it shown; the customer of the old type is drawn empty', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'Follow Up');
    await pick(/^Customer \*/, 'Ali Farm');
    await pick(/Customer Type \*/, 'Dealer');
    // "Follow Up" is offered for both types, so it survives the switch, whereas Ali Farm is of
    // type 2 and does not fit Dealer.
    expect(screen.getByRole('button', { name: 'New Customer Visit Follow Up' })).toBeDefined();
    expect(screen.getByRole('button', { name: 'Customer *' })).toBeDefined();
    await pick(/^Customer \*/, 'Green Agro');
    expect(screen.getByRole('button', { name: 'Customer * Green Agro' })).toBeDefined();
  });

  it('takes up to six crops from the crop entry, each removable', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'New Customer Visit');
    for (const crop of ['Wheat', 'Rice', 'Cotton', 'Maize', 'Gram', 'Potato']) {
      // The add button opens the entry with the focus in it, so the typed keys land there and
      // Enter adds the crop.
      await userEvent.click(addCrop()!);
      await userEvent.keyboard(`${crop}{Enter}`);
    }
    const crops = within(screen.getByRole('group', { name: 'Crops' }));
    expect(crops.getAllByRole('button', { name: /^Remove / })).toHaveLength(6);
    // At six crops the add button disappears; removing Cotton leaves five, and the text checked
    // below ends with the button again.
    expect(addCrop()).toBeNull();
    await userEvent.click(crops.getByRole('button', { name: 'Remove Cotton' }));
    expect(screen.getByRole('group', { name: 'Crops' }).textContent).toBe('WheatRiceMaizeGramPotato+ Add Crop');
  });

  // Stored crops are separated by "|", so a name containing it would read back as two crops.
  it('refuses a crop holding "|" with its message; the entry keeps the text and the focus', async () => {
    await renderForm();
    await pick(/Customer Type \*/, 'Farmer');
    await pick(/New Customer Visit/, 'New Customer Visit');
    await userEvent.click(addCrop()!);
    await userEvent.keyboard('Wheat|Rice{Enter}');
    const entry = screen.getByRole<HTMLInputElement>('textbox', { name: 'Crop' });
    expect([screen.getByRole('alert').textContent, entry.value, document.activeElement === entry]).toEqual([
      CROP_BAR_MESSAGE,
      'Wheat|Rice',
      true,
    ]);
    // Correcting the text in the same entry must clear the message and add just one crop.
    await userEvent.clear(entry);
    await userEvent.keyboard('Wheat{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('group', { name: 'Crops' }).textContent).toBe('Wheat+ Add Crop');
  });

  it('Submit with nothing chosen shows "Required" under the type and opens no dialog', async () => {
    const { recording } = await renderForm();
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Three alerts at once show that validation marks every empty required choice instead of
    // stopping at the first.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Required', 'Required', 'Required']);
    expect(recording.events).toEqual([]);
  });

  it('a picture button opens the choice dialog; a row fills that slot and closes it', async () => {
    const { holders } = await renderForm();
    await userEvent.click(screen.getByRole('button', { name: 'Business Card Image' }));
    const dialog = screen.getByRole('dialog', { name: 'Please Choose an option!' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Gallery' }));
    expect(screen.queryByRole('dialog', { name: 'Please Choose an option!' })).toBeNull();
    // The fixed picker returns the bytes 7, 7 for the picture. Checking both slots shows that the
    // button's own slot was filled and the location picture stayed unset.
    expect([holders.db.locationPicture, holders.db.businessCardPicture?.bytes]).toEqual([undefined, new Uint8Array([7, 7])]);
  });
});
