/*
 * Renders the shared employee views one at a time and checks them through what ends up on screen:
 * texts, input props, flattened styles and the calls made back to the owner. Two helpers build a
 * credential field and mount its input with a real text controller; the other views are rendered
 * directly, with small arrays or counters standing in for the owner. Most lookups go by test ID,
 * where a view derives the IDs of its parts by adding a suffix to the one it was given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { Capability, DisplayStatus, Employee, PlatformField, type PlatformFieldInit } from './models';
import { AddRow, CapabilityTile, EmployeeMeta, ParamInput, SearchField, StatusTag } from './widgets';

/**
 * The overrides are spread last, so a test names just the properties it is about and can also
 * replace the key or label.
 */
function field(init: Partial<PlatformFieldInit> = {}): PlatformField {
  return new PlatformField({ key: 'k', label: '密钥', ...init });
}

/**
 * The returned array is the one the callback pushes into, so it is empty at first and fills as the
 * test fires events; read it after them.
 */
async function renderParam(f: PlatformField, options: { hint?: string; text?: string } = {}) {
  const controller = new TextController(options.text ?? '');
  const changes: string[] = [];
  await render(<ParamInput field={f} controller={controller} hint={options.hint} onChanged={(t) => changes.push(t)} testID="p" />);
  return { input: screen.getByTestId('p-input'), controller, changes };
}

describe('ParamInput', () => {
  it.each([
    ['a required single-line secret is masked and has no "（选填）"', { secret: true, required: true }, '密钥', true, undefined],
    ['a multi-line secret (a key block) shows its text in the fixed-width font', { secret: true, multiline: true, required: true }, '密钥', false, 'monospace'],
    ['an optional plain field is shown as typed', { required: false }, '密钥（选填）', false, undefined],
  ])('%s', async (_name, init, label, masked, font) => {
    const { input } = await renderParam(field(init));
    expect(screen.getByText(label)).toBeTruthy();
    // The double negation lets an absent prop count as unmasked. For the key block, secret is true
    // but multiline is too, so the default for masking works out to false.
    expect(!!input.props.secureTextEntry).toBe(masked);
    // The input gets a nested style array with null entries, so it has to be flattened before the
    // font can be read; undefined means no font family is set.
    expect(StyleSheet.flatten(input.props.style).fontFamily).toBe(font);
    expect(input.props.autoCorrect).toBe(false);
  });

  it('is multi-line only for a multi-line field', async () => {
    const { input } = await renderParam(field({ multiline: true }));
    expect(input.props.multiline).toBe(true);
    // The second render replaces the tree that screen queries, so this input belongs to the field
    // without multiline.
    const single = await renderParam(field());
    expect(single.input.props.multiline).toBe(false);
  });

  it.each([
    ['the given hint over the placeholder', 'postgres://…', '可留空', '可留空'],
    ['the placeholder without a given hint', 'postgres://…', undefined, 'postgres://…'],
    ['no hint with an empty placeholder and none given', '', undefined, undefined],
  ])('shows %s', async (_name, placeholder, hint, shown) => {
    const { input } = await renderParam(field({ placeholder }), { hint });
    // An empty placeholder has to arrive as undefined, not as an empty string.
    expect(input.props.placeholder).toBe(shown);
  });

  it('reports every change and writes it to the controller, line breaks included', async () => {
    const { input, controller, changes } = await renderParam(field({ secret: true, multiline: true }));
    // The trailing line break matters: trimming anywhere on the way would fail both checks below.
    await fireEvent.changeText(input, '-----BEGIN KEY-----\nabc\n');
    expect(changes).toEqual(['-----BEGIN KEY-----\nabc\n']);
    expect(controller.text).toBe('-----BEGIN KEY-----\nabc\n');
  });
});

describe('SearchField', () => {
  it('offers the clear button only while it holds text; clearing empties it and reports ""', async () => {
    const controller = new TextController();
    const changes: string[] = [];
    await render(<SearchField controller={controller} onChanged={(t) => changes.push(t)} />);
    expect(screen.getByTestId('search-field-input').props.placeholder).toBe('搜索');
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByTestId('search-field-clear')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('search-field-input'), '抖音');
    expect(screen.getByTestId('search-field-clear')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('search-field-clear'));
    expect(controller.text).toBe('');
    // Clearing through the controller is followed by an explicit report of the empty text; a
    // missing or doubled report would change this list.
    expect(changes).toEqual(['抖音', '']);
    expect(screen.queryByTestId('search-field-clear')).toBeNull();
  });
});

describe('StatusTag', () => {
  it.each([
    [DisplayStatus.needsHuman, '需要人工'],
    [DisplayStatus.needsCredentials, '待补凭证'],
    [DisplayStatus.disabled, '停用'],
  ])('%s shows %s', async (status, text) => {
    await render(<StatusTag status={status} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows nothing for a normal employee', async () => {
    await render(<StatusTag status={DisplayStatus.normal} testID="tag" />);
    // A normal status still renders a view carrying the test ID, but with zero size, and the exact
    // match rejects any additional style.
    expect(StyleSheet.flatten(screen.getByTestId('tag').props.style)).toEqual({ width: 0, height: 0 });
  });
});

describe('CapabilityTile', () => {
  it('shows the platform label alone when there is no login name, and removes on tap', async () => {
    let removed = 0;
    const cap = new Capability({ platformCode: 'douyin', platformName: '抖音', transport: 'browser' });
    await render(<CapabilityTile capability={cap} onRemove={() => removed++} testID="cap" />);
    expect(screen.getByText('抖音')).toBeTruthy();
    // Counting the text elements catches an empty login line, which a lookup by text would miss.
    expect(screen.getByTestId('cap').findAllByType(TaText)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('cap-remove'));
    expect(removed).toBe(1);
  });

  it('shows the login name under the label', async () => {
    const cap = new Capability({ platformCode: 'douyin', platformName: '抖音', transport: 'browser', recordedLoginName: '小塔官方号' });
    await render(<CapabilityTile capability={cap} onRemove={() => undefined} />);
    expect(screen.getByText('小塔官方号')).toBeTruthy();
  });
});

describe('EmployeeMeta', () => {
  it.each([
    ['华东 2', ['云端账号', '华东 2']],
    ['', ['云端账号']],
  ])('with region %j shows %j', async (region, texts) => {
    await render(<EmployeeMeta employee={new Employee({ id: 'e1', category: 'cloud_account', region })} testID="meta" />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // With an empty region the count must be 1, so a leftover icon and blank text pair would fail
    // here.
    expect(screen.getByTestId('meta').findAllByType(TaText)).toHaveLength(texts.length);
  });
});

describe('AddRow', () => {
  it('calls back on a tap', async () => {
    let taps = 0;
    await render(<AddRow label="添加平台能力" onTap={() => taps++} testID="add" />);
    // The press is fired on the label and reaches the handler of the row around it.
    await fireEvent.press(screen.getByText('添加平台能力'));
    expect(taps).toBe(1);
  });
});
