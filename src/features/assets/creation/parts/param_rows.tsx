/**
 * The parameter rows of the generation form: the choices a kind offers (picture source,
 * models, pictures, ratio, looks, count) and the row of the target folder.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '../../../../ui/icons.g';
import { TaGroup, TaRow } from '../../../../ui/surfaces';
import { useTa } from '../../../../ui/theme_provider';
import { hexColor, type MediaModel, type MgPalette, type TextModel } from '../generation_models';
import { applyLookChoice, pickAccent, pickPalette } from '../mg_looks';
import { folderOptions, folderPath, type AssetFolder } from '../../shared/models';
import { pickOption, type PickOptionItem } from '../../shared/sheets';

/** What the parameter rows read of the generation form. */
export interface ParamView {
  kind: string;
  /** "auto", "mg" or "ai". */
  visual: string;
  /** Pictures per result; null = automatic, 0 = none. */
  images: number | null;
  count: number;
  ratio: string;
  palette: string | null;
  accent: string | null;
  canMg: boolean;
  noImageModel: boolean;
  mg: boolean;
  looks: boolean;
  usesText: boolean;
  usesMedia: boolean;
  textModels: readonly TextModel[];
  textModel: TextModel | null;
  mediaModels: readonly MediaModel[];
  mediaModel: MediaModel | null;
  counts: readonly number[];
  ratios: readonly string[];
  palettes: readonly MgPalette[];
}

/** A change asked for through a parameter row; the form applies it and normalises. */
export interface ParamUpdate {
  visual?: string;
  textModelId?: string;
  images?: number | null;
  mediaModelId?: string;
  ratio?: string;
  count?: number;
}

/** The unit of a count per kind. */
export function countUnit(kind: string): string {
  return kind === 'copy' ? '版' : kind === 'gallery' ? '组' : '张';
}

const VISUAL_LABELS: Readonly<Record<string, string>> = { auto: '自动', mg: '文生图', ai: 'AI 生图' };
const PICTURE_CHOICES = [1, 2, 3, 4, 6, 9];

export type ParamRowKey = 'visual' | 'textModel' | 'images' | 'mediaModel' | 'ratio' | 'palette' | 'accent' | 'galleryImages' | 'count';

/** One parameter row: a choice through `pickOption`, or one of the looks pickers. */
export interface ParamRowSpec {
  readonly key: ParamRowKey;
  readonly label: string;
  readonly icon: IconName;
  readonly value: string;
  /** The choices of a `pickOption` row (none for the looks rows). */
  readonly options?: readonly PickOptionItem<string | number>[];
  readonly current?: string | number;
  /** The change a choice asks for. */
  readonly update?: (choice: string | number) => ParamUpdate;
  /** The row cannot be opened ("配色" while a brand colour is set). */
  readonly disabled?: boolean;
  /** The colour of the swatch that takes the chevron's place. */
  readonly swatch?: string | null;
}

function picturesChoice(choice: string | number): number | null {
  return typeof choice === 'number' && choice >= 0 ? choice : null;
}

/** The parameter rows the view asks for, in order, without the folder row. */
export function paramRowSpecs(view: ParamView): ParamRowSpec[] {
  const rows: ParamRowSpec[] = [];
  const unit = countUnit(view.kind);
  if (view.canMg && !view.noImageModel) {
    rows.push({
      key: 'visual',
      label: '画面',
      icon: view.mg ? 'solar:posts-carousel-vertical-line-duotone' : 'solar:magic-stick-3-line-duotone',
      value: VISUAL_LABELS[view.visual] ?? view.visual,
      options: ['auto', 'mg', 'ai'].map((v) => ({ value: v, label: VISUAL_LABELS[v] })),
      current: view.visual,
      update: (v) => ({ visual: String(v) }),
    });
  }
  if (view.usesText && view.textModels.length > 0) {
    rows.push({
      key: 'textModel',
      label: '文本模型',
      icon: 'solar:pen-new-square-line-duotone',
      value: view.textModel?.name ?? '',
      options: view.textModels.map((m) => ({ value: m.id, label: m.name })),
      current: view.textModel?.id ?? '',
      update: (v) => ({ textModelId: String(v) }),
    });
  }
  if (view.kind === 'copy') {
    rows.push({
      key: 'images',
      label: '配图',
      icon: 'solar:gallery-wide-line-duotone',
      value: view.images === null ? '配图自动' : view.images === 0 ? '不配图' : `配 ${view.images} 张图`,
      options: [
        { value: -1, label: '配图自动' },
        { value: 0, label: '不配图' },
        ...PICTURE_CHOICES.map((n) => ({ value: n, label: `配 ${n} 张图` })),
      ],
      current: view.images ?? -1,
      update: (v) => ({ images: picturesChoice(v) }),
    });
  }
  if (view.usesMedia && view.mediaModels.length > 0) {
    rows.push({
      key: 'mediaModel',
      label: '图片模型',
      icon: 'solar:gallery-line-duotone',
      value: view.mediaModel?.name ?? '',
      options: view.mediaModels.map((m) => ({ value: m.id, label: m.name })),
      current: view.mediaModel?.id ?? '',
      update: (v) => ({ mediaModelId: String(v) }),
    });
  }
  if (view.kind === 'image' || view.kind === 'gallery' || (view.kind === 'copy' && view.images !== 0)) {
    rows.push({
      key: 'ratio',
      label: '比例',
      icon: 'solar:crop-minimalistic-line-duotone',
      value: view.ratio,
      options: view.ratios.map((r) => ({ value: r, label: r })),
      current: view.ratio,
      update: (v) => ({ ratio: String(v) }),
    });
  }
  if (view.looks) {
    rows.push({
      key: 'palette',
      label: '配色',
      icon: 'solar:pallete-2-line-duotone',
      value: view.accent !== null ? '按品牌色' : (view.palette ?? '配色自动'),
      disabled: view.accent !== null,
    });
    rows.push({
      key: 'accent',
      label: '品牌色',
      icon: 'solar:palette-round-line-duotone',
      value: view.accent ?? '不用',
      swatch: view.accent !== null ? hexColor(view.accent) : null,
    });
  }
  if (view.kind === 'gallery') {
    rows.push({
      key: 'galleryImages',
      label: '图数',
      icon: 'solar:gallery-wide-line-duotone',
      value: view.images === null ? '图数自动' : `${view.images} 图`,
      options: [{ value: -1, label: '图数自动' }, ...PICTURE_CHOICES.map((n) => ({ value: n, label: `${n} 图` }))],
      current: view.images ?? -1,
      update: (v) => ({ images: picturesChoice(v) }),
    });
  }
  rows.push({
    key: 'count',
    label: '数量',
    icon: 'solar:layers-line-duotone',
    value: `${view.count} ${unit}`,
    options: view.counts.map((n) => ({ value: n, label: `${n} ${unit}` })),
    current: view.count,
    update: (v) => ({ count: Number(v) }),
  });
  return rows;
}

export interface ParamRowsProps {
  view: ParamView;
  folders: readonly AssetFolder[];
  folderId: string | null;
  /** A choice in a row; the form applies it, redraws and normalises. */
  onUpdate: (update: ParamUpdate) => void;
  /** A palette chosen in the palette picker (null = automatic). */
  onPalette: (name: string | null) => void;
  /** A brand colour chosen in the brand-colour picker (null = none). */
  onAccent: (color: string | null) => void;
  onFolder: (id: string | null) => void;
  testID?: string;
}

/** The parameter group of the generation form (every kind but "video"), ending with the folder row. */
export function ParamRows(props: ParamRowsProps): React.JSX.Element {
  const { view, onUpdate } = props;
  const { ta } = useTa();
  const specs = paramRowSpecs(view);
  const open = async (spec: ParamRowSpec): Promise<void> => {
    if (spec.key === 'palette') {
      if (spec.disabled === true) return;
      applyLookChoice(view.palette, await pickPalette(view.palettes, view.palette), props.onPalette);
      return;
    }
    if (spec.key === 'accent') {
      applyLookChoice(view.accent, await pickAccent(view.accent), props.onAccent);
      return;
    }
    if (spec.options === undefined || spec.update === undefined) return;
    const picked = await pickOption<string | number>(spec.current ?? null, spec.options, spec.label);
    if (picked !== null) onUpdate(spec.update(picked));
  };
  return (
    <TaGroup testID={props.testID ?? 'param-rows'}>
      {specs.map((spec) => (
        <TaRow
          key={spec.key}
          testID={`param-${spec.key}`}
          icon={spec.icon}
          label={spec.label}
          value={spec.value}
          onTap={spec.disabled === true ? undefined : () => void open(spec)}
          trailing={
            spec.swatch ? <View testID={`param-${spec.key}-swatch`} style={[styles.swatch, { backgroundColor: spec.swatch, borderColor: ta.border }]} /> : undefined
          }
        />
      ))}
      <FolderRow folders={props.folders} folderId={props.folderId} onChange={props.onFolder} />
    </TaGroup>
  );
}

/** The folder choices: the root ("" as its value) first, then every folder depth first, indented four spaces per level below the first. */
export function folderRowOptions(folders: readonly AssetFolder[]): PickOptionItem<string>[] {
  return folderOptions(folders).map((o) => ({ value: o.id ?? '', label: `${'    '.repeat(Math.max(0, o.depth - 1))}${o.name}` }));
}

/** The row "存到": where the results are saved (the library root for null). */
export function FolderRow(props: { folders: readonly AssetFolder[]; folderId: string | null; onChange: (id: string | null) => void; testID?: string }): React.JSX.Element {
  const { folders, folderId, onChange } = props;
  const open = async (): Promise<void> => {
    const picked = await pickOption(folderId ?? '', folderRowOptions(folders), '存到');
    if (picked !== null) onChange(picked === '' ? null : picked);
  };
  return (
    <TaRow
      testID={props.testID ?? 'param-folder'}
      icon="solar:folder-line-duotone"
      label="存到"
      value={folderId === null ? '素材库' : folderPath(folders, folderId)}
      onTap={() => void open()}
    />
  );
}

const styles = StyleSheet.create({
  swatch: { width: 18, height: 18, borderRadius: 9, borderWidth: StyleSheet.hairlineWidth, marginLeft: 8 },
});
