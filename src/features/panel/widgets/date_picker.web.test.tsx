/*
 * Checks `readDateInput` without rendering the sheet: both ends of the range are accepted, while
 * the days just outside them, empty text and 30 February give null.
 */
import { readDateInput } from './date_picker.web';

const REQUEST = { initial: { year: 2024, month: 3, day: 5 }, first: { year: 2000, month: 1, day: 1 }, last: { year: 2031, month: 1, day: 1 } };

describe("the browser's date input", () => {
  it.each([
    ['2024-03-05', { year: 2024, month: 3, day: 5 }],
    ['2000-01-01', { year: 2000, month: 1, day: 1 }],
    ['2031-01-01', { year: 2031, month: 1, day: 1 }],
    ['1999-12-31', null],
    ['2031-01-02', null],
    ['', null],
    ['2024-02-30', null],
  ])('%j reads %j', (text, date) => {
    expect(readDateInput(text, REQUEST)).toEqual(date);
  });
});
