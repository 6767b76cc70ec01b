/*
 * Checks the shared memory UI helpers: the change signal, the option sheet, the scope tags and
 * picker, and the small display components. The action sheet and the selection click are replaced
 * by mocks, so a test sets what the sheet answers and then inspects the actions it was given.
 * Components are rendered and read back through labels, test IDs and accessibility state. The
 * change signal is module state shared by the tests here, so they compare against a starting value
 * and unsubscribe when done.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { showActionSheet } from '../../ui/dialogs';
import { selectionClick } from '../../ui/mobile';
import { generatedTokens } from '../../ui/theme';
import { TaScope } from '../../ui/theme_provider';
import { MemoryScopeRef, MemoryUnit } from './models';
import {
  ListSkeleton,
  MemListGroup,
  MetaRows,
  ScopePicker,
  SelectPill,
  UnitTile,
  factTypeColor,
  memoryChanges,
  notifyMemoryChanged,
  pickOption,
  scopeTags,
  useMemoryChanges,
} from './shared';

// Jest hoists these calls above the imports, so the imported names below are already the mocks.
// Spreading the real module keeps its other exports working for the components under test.
jest.mock('../../ui/dialogs', () => ({ ...jest.requireActual<object>('../../ui/dialogs'), showActionSheet: jest.fn() }));
jest.mock('../../ui/mobile', () => ({ ...jest.requireActual<object>('../../ui/mobile'), selectionClick: jest.fn() }));

const sheet = jest.mocked(showActionSheet);
const light = generatedTokens('violet', false);
/**
 * Leaving out the label gives a scope with only a key, which the tag tests need to exercise the
 * fallback to a known label or to the key.
 */
const scope = (key: string, label = '') => new MemoryScopeRef(key, label);

// `mockReset` also drops the resolved value set by an earlier test, while `mockClear` only forgets
// calls. Both matter: the tests read `mock.calls[0]` and expect exactly one click.
beforeEach(() => {
  sheet.mockReset();
  jest.mocked(selectionClick).mockClear();
});

describe('change signal', () => {
  it('tells its listeners at once, in the order they subscribed, and counts on', () => {
    const seen: string[] = [];
    // The counter lives as long as the module, so its absolute value depends on which tests ran
    // before; only the difference of 2 is checked.
    const start = memoryChanges().value;
    const offA = memoryChanges().addListener(() => seen.push('a'));
    const offB = memoryChanges().addListener(() => seen.push('b'));
    notifyMemoryChanged();
    notifyMemoryChanged();
    offA();
    offB();
    // Both listeners finish for the first notification before the second begins. A deferred or
    // merged signal would not give this interleaved list, since nothing is awaited between
    // notifying and checking.
    expect(seen).toEqual(['a', 'b', 'a', 'b']);
    expect(memoryChanges().value).toBe(start + 2);
  });

  it('reaches a mounted view and stops at its unmount', async () => {
    const onChange = jest.fn();
    function Listener(): React.JSX.Element {
      useMemoryChanges(onChange);
      return <Text>listening</Text>;
    }
    const view = await render(<Listener />);
    notifyMemoryChanged();
    expect(onChange).toHaveBeenCalledTimes(1);
    await view.unmount();
    // Notifying again after the unmount shows that the hook removed its listener: the count stays
    // at 1.
    notifyMemoryChanged();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('pickOption', () => {
  const options = [
    ['preference', '偏好'],
    ['rule', '约定'],
  ] as const;

  it('offers every option in order with a check on the current one and yields the tapped key', async () => {
    sheet.mockResolvedValue('preference');
    await expect(pickOption('rule', options, '分类')).resolves.toBe('preference');
    const [actions, sheetOptions] = sheet.mock.calls[0];
    expect(sheetOptions).toMatchObject({ title: '分类' });
    // The current key is `rule`, so only the second action carries the check icon; the first has
    // no icon at all.
    expect(actions.map((a) => [a.value, a.label, a.icon, a.danger, a.enabled])).toEqual([
      ['preference', '偏好', undefined, false, true],
      ['rule', '约定', 'solar:check-circle-bold', false, true],
    ]);
  });

  it('checks nothing for an unknown current key and yields null when dismissed', async () => {
    sheet.mockResolvedValue(null);
    await expect(pickOption('misc', options, '分类')).resolves.toBeNull();
    // `calls[0][0]` is the action list of the first sheet. `misc` matches neither option key, so
    // no action gets an icon.
    expect(sheet.mock.calls[0][0].every((a) => a.icon === undefined)).toBe(true);
  });
});

describe('scope display', () => {
  async function tags(node: React.JSX.Element[]): Promise<string[]> {
    await render(<>{node}</>);
    return screen.getAllByTestId('memory-scope-tag').map((t) => t.props.accessibilityLabel as string);
  }

  // The third row walks the label fallback: `p` shows its own label, `q` has none and takes `Q`
  // from the known list, and `z` is in neither place, so its key is shown. The first two rows show
  // that an empty scope list still yields one account tag, whose label a known `account` scope
  // overrides.
  it.each([
    ['no scopes, no known list', [], undefined, ['账号通用']],
    ['no scopes, a known account scope', [], [scope('account', '全账号')], ['全账号']],
    ['labels, known labels and keys', [scope('p', '项目'), scope('q'), scope('z')], [scope('q', 'Q')], ['项目', 'Q', 'z']],
  ])('tags %s', async (_what, scopes, known, expected) => {
    expect(await tags(scopeTags(scopes, known))).toEqual(expected);
  });

  it('colours observations in info and every other fact type in the accent', () => {
    expect(factTypeColor(light, 'observation')).toBe(light.info);
    expect(factTypeColor(light, 'world')).toBe(light.accent);
    expect(factTypeColor(light, 'anything')).toBe(light.accent);
  });
});

describe('ScopePicker', () => {
  const known = [scope('a', 'A'), scope('b', 'B')];

  async function picker(selected: string[]): Promise<jest.Mock> {
    const onChanged = jest.fn();
    await render(<ScopePicker known={known} selected={selected} onChanged={onChanged} />);
    return onChanged;
  }

  // Reduces each chip to its label and selected flag in render order, so one comparison covers
  // order, wording and state.
  const chips = () =>
    screen.getAllByRole('button').map((c) => [c.props.accessibilityLabel as string, (c.props.accessibilityState as { selected: boolean }).selected]);

  it('shows the account chip, the known scopes and selected keys it does not know', async () => {
    await picker(['b', 'z']);
    expect(chips()).toEqual([
      ['账号通用', false],
      ['A', false],
      ['B', true],
      ['z', true],
    ]);
  });

  // Each case starts from `b` and `z` selected. Tapping A appends `a` at the end, tapping the
  // account chip empties the selection, and tapping B removes `b` but keeps the unknown `z`.
  it.each([
    ['A', ['b', 'z', 'a']],
    ['账号通用', []],
    ['B', ['z']],
  ])('tapping %s reports %j', async (label, expected) => {
    const onChanged = await picker(['b', 'z']);
    await fireEvent.press(screen.getByLabelText(label));
    expect(onChanged).toHaveBeenCalledWith(expected);
    expect(selectionClick).toHaveBeenCalledTimes(1);
  });

  // An empty selection is how the account-wide scope is expressed, so its chip shows as selected.
  it('selects the account chip for an empty selection', async () => {
    await picker([]);
    expect(chips()[0]).toEqual(['账号通用', true]);
  });

  it('shows "account" with other keys selected and drops it on the next tap', async () => {
    const onChanged = await picker(['account', 'a']);
    expect(chips()).toEqual([
      ['账号通用', true],
      ['A', true],
      ['B', false],
    ]);
    // From `account` and `a`, tapping B adds `b` and removes `account` in the same change, leaving
    // `a` and `b`.
    await fireEvent.press(screen.getByLabelText('B'));
    expect(onChanged).toHaveBeenCalledWith(['a', 'b']);
  });

  // With `account` among the known scopes, no extra account chip is put in front: two known scopes
  // give two chips, in the given order.
  it('keeps a known account scope in its place with its own label', async () => {
    await render(<ScopePicker known={[scope('p', 'P'), scope('account', '全账号')]} selected={['p']} onChanged={jest.fn()} />);
    expect(chips()).toEqual([
      ['P', true],
      ['全账号', false],
    ]);
  });
});

describe('display components', () => {
  // The given fields are spread last, so a test can override the default id and text as well as
  // add to them.
  const unit = (json: Record<string, unknown>) => MemoryUnit.fromJson({ id: 'u', text: '暖色调封面', ...json });

  it('MetaRows draws nothing when every value is empty and only the filled rows otherwise', async () => {
    const empty = await render(
      <MetaRows
        rows={[
          ['来源', ''],
          ['作者', ''],
        ]}
      />,
    );
    expect(empty.toJSON()).toBeNull();
    await empty.unmount();
    await render(
      <MetaRows
        rows={[
          ['来源', '会话'],
          ['作者', ''],
        ]}
      />,
    );
    expect(screen.getByText('来源')).toBeTruthy();
    expect(screen.queryByText('作者')).toBeNull();
  });

  // Dividers stand only between rows, so n rows give n - 1 of them: 3 rows draw 2, a single row
  // none. The indent is read only when a divider exists to read it from.
  it.each([
    [1, 0],
    [3, 2],
  ])('MemListGroup with %i rows draws %i dividers', async (rows, dividers) => {
    await render(<MemListGroup indent={72} rows={Array.from({ length: rows }, (_, i) => <Text key={i}>{`行 ${i}`}</Text>)} />);
    expect(screen.queryAllByTestId('memory-list-divider')).toHaveLength(dividers);
    if (dividers > 0) expect(StyleSheet.flatten(screen.getAllByTestId('memory-list-divider')[0].props.style)).toMatchObject({ marginLeft: 72 });
  });

  it('UnitTile shows the fact type, category and scope tags and runs its action', async () => {
    const onTap = jest.fn();
    await render(<UnitTile unit={unit({ category: 'rule', scopes: [{ key: 'p', label: '项目' }] })} onTap={onTap} />);
    expect(screen.getByLabelText('事实')).toBeTruthy();
    expect(screen.getByLabelText('约定')).toBeTruthy();
    expect(screen.getByLabelText('项目')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('memory-unit-tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The scope fixes the theme to the same tokens the expected colour comes from. `slice(1, 7)`
  // drops the first character and keeps the next six, and the lower-cased containment check
  // tolerates a different letter case or an added alpha part.
  it('UnitTile of an uncategorised observation shows no category tag and the info colour', async () => {
    await render(
      <TaScope tokens={light} dark={false}>
        <UnitTile unit={unit({ fact_type: 'observation' })} onTap={jest.fn()} />
      </TaScope>,
    );
    expect(screen.queryByTestId('memory-category-tag')).toBeNull();
    expect(screen.getByLabelText('归纳')).toBeTruthy();
    expect(screen.getByLabelText('账号通用')).toBeTruthy();
    const icon = StyleSheet.flatten(screen.getByTestId('memory-unit-icon').props.style) as { backgroundColor: string };
    const fact = screen.getByTestId('memory-fact-tag');
    expect(icon.backgroundColor.toLowerCase()).toContain(light.info.slice(1, 7).toLowerCase());
    expect(String((StyleSheet.flatten(fact.props.style) as { backgroundColor: string }).backgroundColor).toLowerCase()).toContain(
      light.info.slice(1, 7).toLowerCase(),
    );
  });

  it('SelectPill marks itself active and runs its action', async () => {
    const onTap = jest.fn();
    await render(<SelectPill label="全部分类" active onTap={onTap} testID="pill" />);
    expect(screen.getByTestId('pill').props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByTestId('pill'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ListSkeleton draws the given number of blocks', async () => {
    const view = await render(<ListSkeleton count={6} height={76} />);
    // Skipping string types leaves out host elements, which could repeat the same props and
    // inflate the count. The radius of 12 is not passed in here; it comes from the skeleton
    // itself.
    const blocks = view.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && n.props.height === 76 && n.props.radius === 12);
    expect(blocks).toHaveLength(6);
  });
});
