/*
 * Renders `TimeSheet` by itself, without the surrounding sheet, and works its two selects and the
 * done button. The `sheet` helper returns both selects with functions to read their options and to
 * change them, and `onDone` stands for the closing of the sheet. Values are two-digit strings in
 * the selects but numbers in the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { generatedTokens } from '../../ui/theme';
import { TaScope } from '../../ui/theme_provider';
import { TimeSheet } from './time_picker.web';
import type { TimeOfDay } from './time_picker_types';

type Select = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

async function sheet(initial: TimeOfDay) {
  const onDone = jest.fn();
  await render(
    <TaScope tokens={generatedTokens('violet', false)} dark={false}>
      <TimeSheet initial={initial} onDone={onDone} />
    </TaScope>,
  );
  // Relies on the render order: the hour select comes first.
  const [hour, minute] = screen.UNSAFE_getAllByType('select' as never) as Select[];
  const texts = (s: Select): string[] => s.findAllByType('option' as never).map((o) => String(o.props.children));
  // The handler reads only `e.target.value`, so this small object is event enough. `act` applies
  // the state change before the next step.
  const pick = (s: Select, value: string) => act(async () => s.props.onChange({ target: { value } }));
  return { onDone, hour, minute, texts, pick };
}

describe('the web time sheet', () => {
  it('offers the hours 00 to 23 and the minutes 00 to 59 of its own, not the browser\'s time input', async () => {
    const s = await sheet({ hour: 21, minute: 30 });
    expect(screen.UNSAFE_queryAllByType('input' as never)).toEqual([]);
    expect(s.texts(s.hour)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20', '21', '22', '23']);
    expect(s.texts(s.minute)).toHaveLength(60);
    expect([s.texts(s.minute)[0], s.texts(s.minute)[5], s.texts(s.minute)[59]]).toEqual(['00', '05', '59']);
    // the evening reads as 21, never "09 PM"
    expect([s.hour.props.value, s.minute.props.value]).toEqual(['21', '30']);
  });

  it('yields the picked hour and minute', async () => {
    const s = await sheet({ hour: 9, minute: 0 });
    await s.pick(s.hour, '07');
    await s.pick(s.minute, '05');
    // The result is handed over only on this press; '07' and '05' were already turned into 7 and 5
    // by the change handlers.
    await fireEvent.press(screen.getByTestId('time-picker-done'));
    expect(s.onDone).toHaveBeenCalledWith({ hour: 7, minute: 5 });
  });

  // The last row lies beyond the clock: 99 is cut to 23 and 75 to 59, so each select still shows a
  // value it offers.
  it.each<[TimeOfDay, [string, string]]>([
    [{ hour: 0, minute: 0 }, ['00', '00']],
    [{ hour: 23, minute: 59 }, ['23', '59']],
    [{ hour: 99, minute: 75 }, ['23', '59']],
  ])('opens at %o showing %j', async (initial, shown) => {
    const s = await sheet(initial);
    expect([s.hour.props.value, s.minute.props.value]).toEqual(shown);
  });
});
