/*
 * Checks that date texts are read into padded, normalised parts, and that unreadable ones give
 * null, or empty text once formatted.
 */
import { formatDayMonthYear, parseEventDate } from '../dates';

describe('parseEventDate', () => {
  it.each([
    [
      '05-Jan-2027 04:30 pm',
      { day: '05', month: 'Jan', year: '2027', time: '04:30', meridiem: 'PM' },
    ],
    [
      '22-DEC-2026 12:05 AM',
      { day: '22', month: 'Dec', year: '2026', time: '12:05', meridiem: 'AM' },
    ],
    ['1-feb-2027 9:00am', { day: '01', month: 'Feb', year: '2027', time: '09:00', meridiem: 'AM' }],
  ])('reads %s', (text, parts) => {
    expect(parseEventDate(text)).toEqual(parts);
  });

  it.each([
    '',
    '2027-01-05T10:00:00Z',
    '05-Foo-2027 04:30 pm',
    '32-Jan-2027 04:30 pm',
    '05-Jan-2027 13:30 pm',
  ])('refuses %p', (text) => {
    // The first two texts fail the pattern itself; "Foo", day 32 and hour 13 match it and are
    // refused by the range checks after it.
    expect(parseEventDate(text)).toBeNull();
  });

  it('formats DD MMM YYYY and gives empty text for unreadable input', () => {
    expect(formatDayMonthYear('05-Jan-2027 04:30 pm')).toBe('05 Jan 2027');
    expect(formatDayMonthYear(undefined)).toBe('');
  });
});
