/*
 * Checks the parameter rows mostly without rendering: a plain view object goes in, and the labels,
 * values, options and updates of the resulting row specs are compared. Each case spreads its
 * differences over one shared view. A single rendered test follows the tie between brand colour
 * and palette through the real sheets, and the last test covers the folder options.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ParamRows, folderRowOptions, paramRowSpecs, type ParamView } from './param_rows';
import { MediaModel, MgPalette, TextModel } from '../generation_models';
import { AssetFolder } from '../../shared/models';
import { flush, muteToasts, withSheets } from './__fixtures__/parts_support';

muteToasts();

describe('parameter rows', () => {
  const text = new TextModel('t1', '文本一');
  const media = new MediaModel('i1', '图一', 4, 0.1);
  // A copy with automatic pictures, where null "images" means automatic. Flags such as "mg",
  // "looks" and "usesText" are plain data here, so a case that changes "kind" or "visual" must
  // also set the flags that belong to it.
  const base: ParamView = {
    kind: 'copy',
    visual: 'mg',
    images: null,
    count: 1,
    ratio: '16:9',
    palette: null,
    accent: null,
    canMg: true,
    noImageModel: false,
    mg: true,
    looks: true,
    usesText: true,
    usesMedia: false,
    textModels: [text],
    textModel: text,
    mediaModels: [],
    mediaModel: null,
    counts: [1, 2, 3],
    ratios: ['1:1', '3:4', '4:3', '9:16', '16:9'],
    palettes: [],
  };
  const labels = (v: ParamView): string[] => paramRowSpecs(v).map((r) => r.label);
  // Gives undefined when the row is not shown, hence the optional chaining in the tests that use
  // it.
  const row = (v: ParamView, label: string) => paramRowSpecs(v).find((r) => r.label === label);

  // The expected lists fix the order as well as the presence of rows. A copy with 0 pictures loses
  // the look rows but keeps "配图", so pictures can be turned on again; a picture set has "图数" in
  // its place.
  it.each([
    ['a copy with automatic pictures', base, ['画面', '文本模型', '配图', '比例', '配色', '品牌色', '数量']],
    ['a copy without pictures', { ...base, images: 0, canMg: false, mg: false, looks: false }, ['文本模型', '配图', '数量']],
    [
      'pictures drawn by an image model',
      { ...base, kind: 'image', visual: 'ai', mg: false, looks: false, usesText: false, usesMedia: true, mediaModels: [media], mediaModel: media },
      ['画面', '图片模型', '比例', '数量'],
    ],
    ['a picture set without image models', { ...base, kind: 'gallery', visual: 'auto', noImageModel: true }, ['文本模型', '比例', '配色', '品牌色', '图数', '数量']],
  ])('shows the rows of %s', (_, view, expected) => {
    expect(labels(view)).toEqual(expected);
  });

  // The option list works with numbers, so automatic, which is null in the view, appears as -1.
  it.each([
    [null, '配图自动', -1],
    [0, '不配图', 0],
    [6, '配 6 张图', 6],
  ])('shows the pictures %p of a copy as %s', (images, value, current) => {
    expect(row({ ...base, images }, '配图')).toMatchObject({ value, current });
  });

  it('turns a negative pictures choice into automatic', () => {
    const r = row(base, '配图');
    expect(r?.options?.map((o) => o.label)).toEqual(['配图自动', '不配图', '配 1 张图', '配 2 张图', '配 3 张图', '配 4 张图', '配 6 张图', '配 9 张图']);
    // The way back from the sheet: -1 becomes null, while 0 stays 0. The two must not be merged,
    // since 0 means no pictures and null leaves the number open.
    expect(r?.update?.(-1)).toEqual({ images: null });
    expect(r?.update?.(0)).toEqual({ images: 0 });
  });

  it('shows "按品牌色" and locks the palette while a brand colour is set', () => {
    // The view still holds the palette "暖", but the brand colour wins: the row shows "按品牌色" in its
    // place and is disabled.
    expect(row({ ...base, palette: '暖', accent: '#15803D' }, '配色')).toMatchObject({ value: '按品牌色', disabled: true });
    expect(row({ ...base, palette: '暖', accent: '#15803D' }, '品牌色')).toMatchObject({ value: '#15803D', swatch: '#15803D' });
    expect(row({ ...base, palette: '暖' }, '配色')).toMatchObject({ value: '暖', disabled: false });
    expect(row(base, '品牌色')).toMatchObject({ value: '不用', swatch: null });
  });

  it.each([
    ['image', '张'],
    ['copy', '版'],
    ['gallery', '组'],
  ])('counts %s in %s', (kind, unit) => {
    // The number of options comes from "counts", so [1, 2] gives two labels, each with the unit of
    // its kind.
    const r = row({ ...base, kind, count: 2, counts: [1, 2] }, '数量');
    expect(r?.value).toBe(`2 ${unit}`);
    expect(r?.options?.map((o) => o.label)).toEqual([`1 ${unit}`, `2 ${unit}`]);
  });

  it('keeps "配色" closed while a brand colour is set; "不用" clears it and the palette opens again', async () => {
    const onAccent = jest.fn();
    // The rows keep no brand colour of their own here; it comes in through the view. The test
    // therefore builds the tree again for each colour, with the palette "暖阳" unchanged throughout.
    const rows = (accent: string | null) =>
      withSheets(
        <ParamRows
          view={{ ...base, palette: '暖阳', accent, palettes: [new MgPalette('暖阳', ['#C2410C'])] }}
          folders={[]}
          folderId={null}
          onUpdate={() => undefined}
          onPalette={() => undefined}
          onAccent={onAccent}
          onFolder={() => undefined}
        />,
      );
    const view = await render(rows('#15803D'));
    // no action: the row is no button
    expect(screen.getByTestId('param-palette').props.accessibilityRole).toBeUndefined();
    expect(screen.getByText('按品牌色')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('param-accent'));
    await flush();
    await fireEvent.press(screen.getByTestId('accent-none'));
    await flush();
    // Clearing is reported as null, not as the "不用" label.
    expect(onAccent).toHaveBeenCalledWith(null);
    // Passes on the cleared colour as a parent would; without this rerender the row would still
    // show "按品牌色" and stay closed.
    await view.rerender(rows(null));
    expect(screen.getByText('暖阳')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('param-palette'));
    await flush();
    expect(screen.getByTestId('palette-sheet')).toBeTruthy();
  });

  it('offers the folders of a two-level tree, the child indented', () => {
    // The child names its parent by id. The expected list puts "素材库" first although it is no given
    // folder, and the child's leading spaces are part of its label, so they must match exactly.
    const folders = [new AssetFolder('top', '门店', null), new AssetFolder('kid', '样片', 'top')];
    expect(folderRowOptions(folders)).toEqual([
      { value: '', label: '素材库' },
      { value: 'top', label: '门店' },
      { value: 'kid', label: '    样片' },
    ]);
  });
});
