// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DailyVisitReportData } from '../models/daily_visit_report_data';
import { CustomListViewItem, reportText } from './custom_list_view_item';
import { decimalCoordinate, NO_LOCATION_TEXT, visitDetailRows, VisitDetailsSheet } from './visit_details_sheet';

// Queries through `screen` search the whole body, so a card or sheet left mounted would be found
// by the next test.
afterEach(cleanup);

/**
 * Going through `fromJson` lets the tests use the server's key names, such as `visited_at`, while
 * the components read `visitedAt`.
 */
const visit = (members: Record<string, unknown>) => DailyVisitReportData.fromJson(members);

describe('CustomListViewItem', () => {
  it('shows the customer in its band, five labelled lines, and runs "More Details"', async () => {
    const onMoreDetails = vi.fn();
    const row = visit({
      customer: 'Café <b>Agro</b>',
      employee: 'Bilal',
      visited_at: '2024-05-03 10:15:00',
      remarks: null,
      customer_type: 'Dealer',
    });
    render(
      <CustomListViewItem
        customer={reportText(row.customer)}
        visitedAt={reportText(row.visitedAt)}
        visitPurpose={reportText(row.customerVisitPurpose)}
        remarks={reportText(row.remarks)}
        employee={reportText(row.employee)}
        customerType={reportText(row.customerType)}
        onMoreDetails={onMoreDetails}
      />,
    );
    const card = screen.getByRole('article', { name: 'Café <b>Agro</b>' });
    // Server text stays text.
    expect(within(card).getByRole('heading').textContent).toBe('Café <b>Agro</b>');
    // `remarks` was given as null and the visit purpose not at all; both must read "null".
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Employee: Bilal',
      'Visited At: 2024-05-03 10:15:00',
      'Remarks: null',
      'Visit Purpose: null',
      'Customer type: Dealer',
    ]);
    await userEvent.click(within(card).getByRole('button', { name: 'More Details' }));
    expect(onMoreDetails).toHaveBeenCalledOnce();
  });
});

describe('the details sheet', () => {
  it.each([
    ['every field absent', {}, ['null', 'Not Available', 'Not Available', 'Not Available', 'Not Available', 'Not Available']],
    [
      'an empty contact person and empty places',
      { contact_person: '', area: '', sub_region: '', region: '', contact_number: '' },
      ['null', 'Not Available', '', '', '', '0'],
    ],
    [
      'every field given',
      {
        customer_type: 'Farmer',
        contact_person: 'Imran',
        area: 'Gulberg',
        sub_region: 'East',
        region: 'Punjab',
        contact_number: '3001112233',
      },
      ['Farmer', 'Imran', 'Gulberg', 'East', 'Punjab', '03001112233'],
    ],
  ])('rows with %s', (_name, members, values) => {
    // The table fixes how gaps read. An absent customer type gives "null" and the other absent
    // fields "Not Available"; an empty contact person also gives "Not Available", but empty places
    // stay empty. The number gets a leading 0, so '3001112233' becomes '03001112233' and an empty
    // one '0'.
    const rows = visitDetailRows(visit(members));
    // The titles and their order stay the same whichever fields are missing.
    expect(rows.map(([title]) => title)).toEqual(['Customer type', 'Contact Person', 'Area', 'Sub Region', 'Region', 'Contact Number']);
    expect(rows.map(([, value]) => value)).toEqual(values);
  });

  it.each([
    ['31.5497', 31.5497],
    ['-74.3', -74.3],
    [' 12 ', 12],
    ['', undefined],
    ['31,5', undefined],
    ['1e3', undefined],
    ['NaN', undefined],
    [undefined, undefined],
  ])('reads the coordinate %j as %j', (text, value) => {
    // A bare `Number()` would not pass this table: it turns '' into 0 and '1e3' into 1000, and
    // both must be refused here. Blanks around a plain decimal are accepted.
    expect(decimalCoordinate(text)).toBe(value);
  });

  // The default lookup never settles, so no late state change can arrive in a test that does not
  // wait for one.
  const open = (members: Record<string, unknown>, getAddress = vi.fn(() => new Promise<string>(() => undefined))) => {
    const onPicture = vi.fn();
    const onClose = vi.fn();
    render(
      <VisitDetailsSheet
        visit={visit({ customer: 'Rana Farms', ...members })}
        getAddress={getAddress}
        onPicture={onPicture}
        onClose={onClose}
      />,
    );
    // The name comes from the default customer. `members` is spread after it, so a test that
    // passes its own `customer` would miss this lookup.
    const sheet = screen.getByRole('dialog', { name: 'Details of Rana Farms' });
    // Queries afresh on each call, so it sees the current text. The cast hides a null: an unknown
    // title fails only where the result is used.
    const value = (title: string) => sheet.querySelector(`[data-detail="${title}"] dd`) as HTMLElement;
    return { sheet, value, onPicture, onClose, getAddress };
  };

  it.each([
    ['both pictures', { location_picture: 'l.png', business_card_picture: 'b.png' }, ['Location', 'Business Card']],
    ['no location picture', { business_card_picture: 'b.png' }, ['Business Card']],
    ['no business card', { location_picture: 'l.png' }, ['Location']],
    ['no picture', {}, []],
  ])('with %s shows only those buttons', async (_name, members, labels) => {
    const { value, onPicture } = open(members);
    // The `query` form returns an empty list when there is no button, where `getAllByRole` would
    // throw; the row without pictures needs that.
    const buttons = within(value('Pictures')).queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    if (buttons[0]) {
      await userEvent.click(buttons[0]);
      // Only the first button is pressed: "Location" with 'l.png' when both pictures exist,
      // "Business Card" with 'b.png' when it stands alone.
      expect(onPicture).toHaveBeenCalledWith(labels[0], labels[0] === 'Location' ? 'l.png' : 'b.png');
    }
  });

  it('shows the fallback text while the address is looked up, then the address', async () => {
    let answer: (text: string) => void = () => undefined;
    // Keeps the promise's `resolve` in `answer`, so the test decides when the lookup ends and can
    // check the text before that.
    const getAddress = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const { value } = open({ latitude: '31.5', longitude: '74.3' }, getAddress);
    expect(value('Location').textContent).toBe(NO_LOCATION_TEXT);
    // The texts '31.5' and '74.3' must arrive as numbers.
    expect(getAddress).toHaveBeenCalledWith(31.5, 74.3);
    // Resolving only queues the update, so the next line polls until the address is on screen, its
    // markup still plain characters.
    answer('Main <i>Boulevard</i> Lahore');
    await vi.waitFor(() => expect(value('Location').textContent).toBe('Main <i>Boulevard</i> Lahore'));
  });

  it.each([
    ['a failed lookup', { latitude: '31.5', longitude: '74.3' }, () => Promise.reject(new Error('offline')), 1],
    ['no longitude', { latitude: '31.5' }, () => Promise.resolve('never'), 0],
    ['a latitude that is not a number', { latitude: 'north', longitude: '74.3' }, () => Promise.resolve('never'), 0],
  ])('keeps the fallback text on %s', async (_name, members, lookup, calls) => {
    const getAddress = vi.fn(lookup);
    const { value } = open(members, getAddress);
    // Waits for the lookups that were made and absorbs a rejection, which a plain `await` would
    // throw into the test. With no calls the list is empty and this ends at once.
    await Promise.allSettled(getAddress.mock.results.map((result) => result.value as Promise<string>));
    // One turn of the event loop lets a state change from the lookup reach the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(value('Location').textContent).toBe(NO_LOCATION_TEXT);
    // One call for the failed lookup, none where a coordinate is missing or unreadable: both must
    // parse before an address is asked for.
    expect(getAddress).toHaveBeenCalledTimes(calls);
  });

  it('closes by Escape and by a tap outside it', async () => {
    const { sheet, onClose } = open({});
    // `onClose` is a mock that unmounts nothing, so the sheet stays open and the second gesture
    // can use the same render; the count runs on from 1 to 2.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The parent is the layer behind the sheet, so this click lands beside the box.
    await userEvent.click(sheet.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
