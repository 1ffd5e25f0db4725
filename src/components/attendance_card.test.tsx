// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AttendanceCard, SENT_TEXT, WAITING_TEXT } from './attendance_card';
import { waitingText } from '../screens/dashboard_screen';

// Renders the card with records that differ only in `status` and checks its send icon, then checks
// the text built from a count of waiting records. Only the number 2 reads as sent; null, an
// unknown number and the string "2" fall back to waiting.
afterEach(cleanup);

/**
 * The record carries no `lat` or `lng`, so the card's effect skips the lookup and this rejection
 * stays unused.
 */
const noAddress = () => Promise.reject(new Error('offline'));
const record = (status: unknown) => ({ id: 1, date: '03-05-2024', time: '09:00 AM', action: 1, status });

describe('AttendanceCard send state', () => {
  it.each<[string, unknown, string]>([
    ['status 1', 1, WAITING_TEXT],
    ['status 2', 2, SENT_TEXT],
    ['no status', null, WAITING_TEXT],
    ['an unknown status', 3, WAITING_TEXT],
    ['the text "2"', '2', WAITING_TEXT],
  ])('%s reads "%s"', (_name, status, text) => {
    render(<AttendanceCard record={record(status) as never} getAddress={noAddress} />);
    const card = screen.getByRole('article');
    const states = screen.getAllByRole('img', { name: /sent/i });
    // Comparing the whole list also proves there is exactly one icon, since /sent/i matches both
    // texts.
    expect(states.map((s) => s.getAttribute('aria-label'))).toEqual([text]);
    // The rest of the card is as before: its kind and stamp.
    expect(screen.getByRole('heading').textContent).toBe('Clock-In');
    expect(card.textContent).toContain('Date Time: 03-05-2024 09:00 AM');
  });
});

describe('waitingText', () => {
  it.each([
    [1, '1 waiting to be sent'],
    [2, '2 waiting to be sent'],
    [1100, '1100 waiting to be sent'],
  ])('%i: "%s"', (count, text) => expect(waitingText(count)).toBe(text));
});
