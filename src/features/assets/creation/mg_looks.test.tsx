/*
 * Checks the look controls from the plain functions up to the sheets. The functions are tested
 * with tables of cases; the theme cards are rendered beside a DialogHost, and the pickers are
 * called as functions with just that host on screen. The haptic is replaced by a mock shared by
 * all tests and cleared before each one, so its call counts belong to a single test. A sheet's
 * answer arrives through a promise, so tests press, let pending work finish and then look at the
 * result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../../../ui/dialogs';
import { selectionClick } from '../../../ui/mobile';
import { MgPalette, MgTheme } from './generation_models';
import { MgThemeCards, PaletteChip, applyLookChoice, mgLooks, pickAccent, pickPalette, type LookChoice } from './mg_looks';

// The rest of the module stays real; `selectionClick` alone becomes a mock, so the haptics can be
// counted while the controls otherwise behave as usual.
jest.mock('../../../ui/mobile', () => ({ ...jest.requireActual<object>('../../../ui/mobile'), selectionClick: jest.fn() }));

const haptic = jest.mocked(selectionClick);

/**
 * `fromJson` can answer null. Throwing here makes a broken fixture fail at once and gives the
 * tests a type without null.
 */
function theme(json: Record<string, unknown>): MgTheme {
  const t = MgTheme.fromJson(json);
  if (t === null) throw new Error('bad theme');
  return t;
}

/**
 * Both themes below name this palette as their own. The other palette has a separate picture in
 * the first theme alone, and the second theme has no picture at all, which covers the three
 * preview cases.
 */
const WARM = new MgPalette('暖阳', ['#C2410C', '#D4A017']);
const COOL = new MgPalette('冷静', ['#0F7F95']);
const THEMES = [
  theme({ name: '极简', palette: '暖阳', preview: 'http://127.0.0.1:9/min.png', previews: { 冷静: 'http://127.0.0.1:9/min-cool.png' } }),
  theme({ name: '留白', palette: '暖阳' }),
];

/**
 * An empty asynchronous `act` lets settled promises run their callbacks and applies the state
 * updates they cause.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** Opens a picker and answers what it resolved with (undefined while open). */
async function open(show: () => Promise<LookChoice | null>): Promise<{ value: LookChoice | null | undefined }> {
  // The object is returned while its value may still be missing, and the callback fills it in
  // later. Undefined means still open, null dismissed, and an object a choice.
  const box: { value: LookChoice | null | undefined } = { value: undefined };
  // The picker's promise is deliberately not awaited: it settles when the sheet closes, which
  // happens later in the test, so waiting for it here would hang.
  await act(async () => {
    void show().then((v) => {
      box.value = v;
    });
  });
  return box;
}

/** The address a picture shows. */
function pictureOf(testID: string): string {
  // The rendered image may carry its source as one object or as a list; both forms are accepted,
  // and of a list the first entry is read.
  const source = screen.getByTestId(testID).props.source as { uri: string } | { uri: string }[];
  return Array.isArray(source) ? source[0].uri : source.uri;
}

/**
 * The controls pass lists of styles, so they are flattened first; a later entry wins, as it does
 * on screen.
 */
function border(testID: string): { borderWidth?: number; borderColor?: string } {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as { borderWidth?: number; borderColor?: string };
}

beforeEach(() => haptic.mockClear());

describe('applyLookChoice', () => {
  // The columns are the current value, the answer, whether `set` must run and whether a haptic
  // must be felt. The last row separates the two effects: an unchanged value is still set, but
  // silently.
  it.each([
    ['a dismissed sheet changes nothing', '暖阳', null, false, false],
    ['choosing automatic is a change', '暖阳', { value: null }, true, true],
    ['the same choice sets without a haptic', '暖阳', { value: '暖阳' }, true, false],
  ])('%s', (_, current, choice, applied, felt) => {
    const set = jest.fn();
    expect(applyLookChoice(current, choice, set)).toBe(applied);
    expect(set).toHaveBeenCalledTimes(applied ? 1 : 0);
    if (applied) expect(set).toHaveBeenCalledWith(choice?.value);
    expect(haptic).toHaveBeenCalledTimes(felt ? 1 : 0);
  });
});

describe('mgLooks', () => {
  it.each([
    ['nothing chosen', null, null, null, '{}'],
    ['theme and palette', '极简', '暖阳', null, '{"theme":"极简","palette":"暖阳"}'],
    ['a brand colour takes the palette’s place', '极简', '暖阳', '#15803D', '{"theme":"极简","accent":"#15803D"}'],
  ])('%s', (_, t, p, a, json) => {
    // Comparing the JSON text checks the order of the members as well, which an object comparison
    // would overlook.
    expect(JSON.stringify(mgLooks(t, p, a))).toBe(json);
  });
});

describe('PaletteChip', () => {
  it('shows at most five bars', async () => {
    const eight = ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666', '#777777', '#888888'];
    await render(<PaletteChip colors={eight} testID="chip" />);
    expect(screen.getAllByTestId('chip-bar')).toHaveLength(5);
  });
});

describe('theme cards', () => {
  // Builds the strip with a host beside it, because the preview sheet needs one to appear in. The
  // callbacks are bare mocks, so a tap does not change the `theme` or `palette` the cards were
  // given.
  function cards(props: { theme?: string | null; palette?: string | null; accent?: string | null; themes?: MgTheme[] } = {}) {
    const onTheme = jest.fn();
    const onPalette = jest.fn();
    const el = (
      <>
        <MgThemeCards
          themes={props.themes ?? THEMES}
          palettes={[WARM, COOL]}
          theme={props.theme ?? null}
          palette={props.palette ?? null}
          accent={props.accent ?? null}
          onTheme={onTheme}
          onPalette={onPalette}
        />
        <DialogHost />
      </>
    );
    return { el, onTheme, onPalette };
  }

  it('starts with "自动", selected without a theme, then the themes with their preview in the palette', async () => {
    const { el } = cards({ palette: '冷静' });
    await render(el);
    expect(screen.getByTestId('mg-theme-cards-auto').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('mg-theme-cards-auto-auto-icon')).toBeTruthy();
    expect(pictureOf('mg-theme-cards-0-preview')).toBe('http://127.0.0.1:9/min-cool.png');
    expect(screen.getByTestId('mg-theme-cards-1-icon')).toBeTruthy();
  });

  it('chooses an unselected theme with a haptic, and "自动" gives null', async () => {
    const { el, onTheme } = cards({ theme: '极简' });
    await render(el);
    // The first theme remains the selected one after this press, since the props are fixed. Both
    // presses therefore land on unselected cards, which accounts for the two haptics expected.
    await fireEvent.press(screen.getByTestId('mg-theme-cards-1'));
    await fireEvent.press(screen.getByTestId('mg-theme-cards-auto'));
    expect(onTheme.mock.calls).toEqual([['留白'], [null]]);
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('opens the preview of the selected theme; its palettes apply at once and change the preview', async () => {
    const { el, onTheme, onPalette } = cards({ theme: '极简' });
    await render(el);
    expect(screen.getByTestId('mg-theme-cards-0-zoom')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('mg-theme-cards-0'));
    await flush();
    // Tapping the card already selected opens the sheet instead of choosing the theme again.
    expect(onTheme).not.toHaveBeenCalled();
    expect(pictureOf('mg-preview-image')).toBe('http://127.0.0.1:9/min.png');
    // the automatic chip is current: tapping it does nothing
    await fireEvent.press(screen.getByTestId('mg-preview-palette-0'));
    expect(onPalette).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('冷静'));
    expect(onPalette).toHaveBeenCalledWith('冷静');
    // The `palette` prop is still null at this point, so the new picture shows that the sheet
    // follows its own state.
    expect(pictureOf('mg-preview-image')).toBe('http://127.0.0.1:9/min-cool.png');
  });

  it('shows the placeholder for a theme without previews and hides the palettes while a brand colour is set', async () => {
    const { el } = cards({ theme: '留白', accent: '#15803D' });
    await render(el);
    await fireEvent.press(screen.getByTestId('mg-theme-cards-1'));
    await flush();
    expect(screen.getByTestId('mg-preview-empty')).toBeTruthy();
    expect(screen.queryByTestId('mg-preview-palettes')).toBeNull();
  });
});

describe('pickers', () => {
  // The pickers are functions that open a sheet, so a host has to be mounted before one is called.
  beforeEach(async () => {
    await render(<DialogHost />);
  });

  it('answers an automatic palette apart from a dismissed sheet', async () => {
    const chosen = await open(() => pickPalette([WARM, COOL], '暖阳'));
    expect(screen.getByText('配色')).toBeTruthy();
    // The pattern asks for digits at the end, which keeps the check mark "palette-row-current" out
    // of the list of rows.
    expect(screen.getAllByTestId(/^palette-row-\d+$/).map((r) => r.props.accessibilityLabel as string)).toEqual(['配色自动', '暖阳', '冷静']);
    await fireEvent.press(screen.getByTestId('palette-row-0'));
    await flush();
    expect(chosen.value).toEqual({ value: null });

    // The same sheet closed by its barrier must give a bare null, unlike the object holding null
    // that the automatic row gave above.
    const dismissed = await open(() => pickPalette([WARM], null));
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(dismissed.value).toBeNull();
  });

  it('offers only the automatic row without palettes, marked current', async () => {
    await open(() => pickPalette([], null));
    expect(screen.getAllByTestId(/^palette-row-\d+$/)).toHaveLength(1);
    expect(screen.getByTestId('palette-row-current')).toBeTruthy();
  });

  it('rings the current brand colour, and "不用" answers none', async () => {
    const chosen = await open(() => pickAccent('#15803D'));
    expect(border('accent-#15803D').borderWidth).toBe(3);
    expect(border('accent-#2F6BFF').borderWidth).toBe(1);
    // An unselected swatch serves as the reference for the ordinary border, so the test needs no
    // colour value from the theme.
    expect(border('accent-none').borderColor).toBe(border('accent-#2F6BFF').borderColor);
    await fireEvent.press(screen.getByTestId('accent-none'));
    await flush();
    expect(chosen.value).toEqual({ value: null });
  });

  it('answers the colour text of a swatch, with the ten colours in order', async () => {
    const chosen = await open(() => pickAccent(null));
    expect(screen.getAllByTestId(/^accent-#/).map((s) => s.props.accessibilityLabel as string)).toEqual([
      '#2F6BFF',
      '#5C2D91',
      '#0F7F95',
      '#15803D',
      '#C2410C',
      '#B91C3C',
      '#BE185D',
      '#D4A017',
      '#111827',
      '#475569',
    ]);
    // With no brand colour set, "不用" is itself the current choice and must stand out from an
    // unselected swatch.
    expect(border('accent-none').borderColor).not.toBe(border('accent-#2F6BFF').borderColor);
    await fireEvent.press(screen.getByTestId('accent-#D4A017'));
    await flush();
    expect(chosen.value).toEqual({ value: '#D4A017' });
  });
});
