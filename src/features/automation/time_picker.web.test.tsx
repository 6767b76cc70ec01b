import { readTimeInput } from './time_picker.web';

describe('the browser time input', () => {
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['', null],
    ['7:5', null],
    ['24:00', null],
  ])('%j reads %o', (text, time) => {
    expect(readTimeInput(text)).toEqual(time);
  });
});
