/*
 * Checks the editing of a knowledge base's dimensions at two levels: the draft object by itself,
 * then the whole editor page with its dialogs and toasts. The page tests share the module-wide
 * overlay stack and toast, so hosts are rendered before each test and everything open is dismissed
 * after it. `open` keeps the service's copy of the base apart from the one the editor started
 * with. A test can change that copy in between, because saving reads the base again before it
 * decides whether to ask and what to send.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { DimensionsDraft, openDimensionsEditor } from './dimensions_editor';
import { KnowledgeBase, KnowledgeBaseDetail, type KnowledgeDimension } from '../data/base_records';

beforeAll(() => {
  // Attached once for all tests, since the overlay stack belongs to the module and outlives the
  // rendered hosts.
  overlays.attach(createSystemBack());
});

type Dim = { key: string; label: string; fixed?: boolean; half_life_days?: number; checklist?: string[]; side?: string; icon?: string };

function baseOf(dims: Dim[], id = 'kb1'): KnowledgeBase {
  // Goes through the real parser, so fields a test leaves out get the defaults the editor would
  // see; the expected list of the draft test shows side "self" for a dimension given without one.
  return KnowledgeBase.fromJson({ id, name: '品牌库', dimensions: dims });
}

function detailOf(base: KnowledgeBase, cardDims: string[]): KnowledgeBaseDetail {
  // `fixed` is added by hand because the JSON form of a dimension, as compared further down, does
  // not carry it. The cards are given as dimension keys alone, so repeating a key sets the count:
  // users, brand, brand means two cards for brand and one for users.
  return KnowledgeBaseDetail.fromJson({
    base: { id: base.id, name: base.name, dimensions: base.dimensions.map((d) => ({ ...d.toJson(), fixed: d.fixed })) },
    cards: cardDims.map((dimension, i) => ({ id: `c${i}`, dimension, title: `卡${i}` })),
  });
}

const BRAND: Dim = { key: 'brand', label: '品牌', half_life_days: 30, checklist: ['定位'], icon: 'solar:star-line-duotone' };
const PRODUCT: Dim = { key: 'product', label: '产品' };
const USERS: Dim = { key: 'users', label: '用户' };
/**
 * Carries no `fixed` flag in this data, yet the draft leaves it out of the editable list and
 * reserves its label.
 */
const GEO: Dim = { key: 'geo', label: 'AI 搜索' };
const FIXED: Dim = { key: 'core', label: 'Market Share', fixed: true };

describe('DimensionsDraft', () => {
  const draftOf = (dims: Dim[]): DimensionsDraft => new DimensionsDraft(baseOf(dims));

  it('keeps only editable dimensions, identified by key and position', () => {
    const d = draftOf([GEO, BRAND, FIXED, PRODUCT]);
    // Positions are counted after the filtering: brand is second in the base but gets 0, and
    // product gets 1. The page's test ids are built on these ids.
    expect(d.dims.map((e) => e.id)).toEqual(['brand-0', 'product-1']);
  });

  // Each row gives the starting dimensions, a change to the draft and the expected verdict. A
  // draft without any entry is invalid, while an empty label blocks only an added dimension, not
  // one that already exists.
  it.each<[string, Dim[], (d: DimensionsDraft) => void, boolean]>([
    ['no entries', [GEO], () => undefined, false],
    ['every editable dimension removed', [BRAND], (d) => d.remove(d.dims[0]), false],
    ['an existing dimension with an empty label', [{ key: 'x', label: '' }], () => undefined, true],
    ['an added dimension without a name', [BRAND], (d) => d.add(), false],
    ['an added dimension named by blanks', [BRAND], (d) => d.add().nameInput.setText('   '), false],
    ['an added dimension with a fresh name', [BRAND], (d) => d.add().nameInput.setText('渠道'), true],
    ['a name equal to a fixed label, ignoring blanks and case', [BRAND, FIXED], (d) => d.add().nameInput.setText(' market   share'), false],
    ['the geo label is reserved too', [BRAND, GEO], (d) => d.add().nameInput.setText('ai搜索'), false],
    ['a name equal to an existing label', [BRAND], (d) => d.add().nameInput.setText('品 牌'), false],
    ['a name equal to another added name', [BRAND], (d) => {
      // Without blanks and case both names read "ab", so the two added entries collide with each
      // other and not with anything stored.
      d.add().nameInput.setText('Ab');
      d.add().nameInput.setText('a b');
    }, false],
    ['the name of a removed dimension is free', [BRAND, PRODUCT], (d) => {
      // Names are compared with what is still in the draft, so a removal frees its label at once.
      d.remove(d.dims[0]);
      d.add().nameInput.setText('品牌');
    }, true],
  ])('valid: %s', (_, dims, change, valid) => {
    const d = draftOf(dims);
    change(d);
    expect(d.valid).toBe(valid);
  });

  it('never refuses an existing label, even one equal to a fixed label', () => {
    // The check applies to added names only. Otherwise a base that already holds such a pair of
    // labels could not be saved at all.
    const d = draftOf([{ key: 'x', label: 'Market Share' }, FIXED]);
    expect(d.nameTaken(d.dims[0])).toBe(false);
    expect(d.valid).toBe(true);
  });

  // The numbers fit a start at one more than the count of known keys, skipping those taken. With
  // dim_3 alone, the count of 1 makes dim_2 the first; for the second, 3 is taken, so dim_4
  // follows.
  it.each<[string, Dim[], boolean, string[]]>([
    ['three known keys among them dim_1 and dim_3', [{ key: 'dim_1', label: 'a' }, { key: 'dim_3', label: 'b' }, { key: 'brand', label: 'c' }], false, ['dim_4', 'dim_5']],
    ['only dim_3', [{ key: 'dim_3', label: 'b' }], false, ['dim_2', 'dim_4']],
    ['fixed and removed keys count too', [{ key: 'dim_2', label: 'b' }, GEO], true, ['dim_3', 'dim_4']],
  ])('fresh keys: %s', (_, dims, removeFirst, keys) => {
    const d = draftOf(dims);
    // The removed dim_2 still counts beside geo, so the first new key is dim_3; forgetting it
    // would hand the old key to a new dimension.
    if (removeFirst) d.remove(d.dims[0]);
    // The two calls run from left to right, so the second already sees the key of the first.
    expect([d.add().key, d.add().key]).toEqual(keys);
  });

  it('adds an item trimmed, as typed, and refuses one equal ignoring blanks and case', () => {
    const d = draftOf([BRAND]);
    const e = d.dims[0];
    // Outer blanks are trimmed, but the inner ones and the capital letter are stored as typed;
    // only the comparison ignores them.
    e.itemInput.setText('  目标 人群 A ');
    expect(d.itemTaken(e)).toBe(false);
    d.addItem(e);
    expect(e.items).toEqual(['定位', '目标 人群 A']);
    expect(e.itemInput.text).toBe('');
    e.itemInput.setText('目标人群a');
    expect(d.itemTaken(e)).toBe(true);
    // A refused add leaves the input filled, so the text can be corrected instead of typed again.
    d.addItem(e);
    expect(e.items).toEqual(['定位', '目标 人群 A']);
    expect(e.itemInput.text).toBe('目标人群a');
  });

  it('builds the list to send: existing fields unchanged, an added one with 90 days', () => {
    const d = draftOf([BRAND, GEO]);
    const added = d.add();
    added.nameInput.setText(' 渠道 ');
    // Choosing a side also decides the icon of an added dimension, as the expected list shows. The
    // existing one keeps its own icon, and geo is missing from the list although its key was
    // counted, which is why the new key is dim_3.
    d.setSide(added, 'market');
    const json = d.toDimensions().map((x: KnowledgeDimension) => x.toJson());
    expect(json).toEqual([
      { key: 'brand', label: '品牌', icon: 'solar:star-line-duotone', side: 'self', half_life_days: 30, checklist: ['定位'] },
      { key: 'dim_3', label: '渠道', icon: 'solar:buildings-2-line-duotone', side: 'market', half_life_days: 90, checklist: [] },
    ]);
  });
});

// ---------------------------------------------------------------------------
// The page

async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
}

interface Opened {
  update: jest.Mock;
  detail: jest.Mock;
  result: Promise<KnowledgeBase | null>;
  /** The base as the service holds it when the page saves; a test changes it meanwhile. */
  service: { detail: KnowledgeBaseDetail | Error };
}

/**
 * Opens the editor over `dims` (the controller's detail when `opened` is true, else only the
 * listed base); the service holds the same base with cards of `serviceCards` until a test
 * changes it.
 */
async function open(dims: Dim[], serviceCards: string[], answer: () => Promise<KnowledgeBase> = async () => baseOf([PRODUCT]), opened = true): Promise<Opened> {
  const base = baseOf(dims);
  // Without a detail the editor knows the base from the list only and has no cards to go by.
  const controller = { detail: opened ? detailOf(base, []) : null };
  const service: Opened['service'] = { detail: detailOf(base, serviceCards) };
  const update = jest.fn((_id: string, _args: { dimensions?: readonly KnowledgeDimension[] | null }) => answer());
  // Looks at `service.detail` when called, not when created, so an assignment made later in a test
  // is what the save reads.
  const detail = jest.fn(async (_id: string) => {
    if (service.detail instanceof Error) throw service.detail;
    return service.detail;
  });
  let result!: Promise<KnowledgeBase | null>;
  // The promise is stored and not awaited: it settles when the editor closes, so waiting here
  // would block the test before it could press anything.
  await act(async () => {
    result = openDimensionsEditor(controller, { update, detail }, base);
  });
  await flush();
  return { update, detail, result, service };
}

/**
 * Takes the latest call, so it also fits tests that save more than once.
 */
const sentKeys = (update: jest.Mock): string[] => (update.mock.calls.at(-1)[1].dimensions as KnowledgeDimension[]).map((d) => d.key);
const dialog = (): ReturnType<typeof within> => within(screen.getByTestId('confirm-dialog'));

beforeEach(async () => {
  // The editor, its confirm dialog and the toasts are opened by function calls and appear inside
  // these hosts; without them there would be nothing on screen to press.
  await render(
    <>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </>,
  );
});

afterEach(async () => {
  // Both are module state and would leak into the next test. The overlays go inside act because
  // dismissing them updates the mounted hosts.
  toast.dismiss();
  await act(async () => overlays.dismissAll());
});

describe('saving', () => {
  it('sends the whole list without asking when no removed dimension has cards, and closes with the answer', async () => {
    const saved = baseOf([PRODUCT]);
    const { update, result } = await open([BRAND, PRODUCT, GEO], ['product'], async () => saved);
    // The id ends in the position at opening, and brand was the first editable dimension.
    await press('kb-dim-brand-0-remove');
    await press('kb-dims-save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0]).toBe('kb1');
    expect(sentKeys(update)).toEqual(['product']);
    // Compares by identity: the editor yields the very object the service answered, not a rebuilt
    // copy.
    await expect(result).resolves.toBe(saved);
    expect(toast.current?.message).toBe('已保存');
  });

  it('names every removed dimension with cards and their counts, reading the base again at save time', async () => {
    // when the editor opened, the service held no cards of these dimensions
    const { update, detail, service } = await open([BRAND, PRODUCT, USERS], []);
    // The new copy gives brand two cards and users one, where the copy at opening had none, so a
    // count remembered from opening would ask nothing.
    service.detail = detailOf(baseOf([BRAND, PRODUCT, USERS]), ['users', 'brand', 'brand']);
    // Removed in the order users, brand, yet the question names brand first: it follows the order
    // of the base. The total is 2 + 1 = 3.
    await press('kb-dim-users-2-remove');
    await press('kb-dim-brand-0-remove');
    await press('kb-dims-save');
    expect(detail).toHaveBeenCalledWith('kb1');
    expect(dialog().getByText('删除维度')).toBeTruthy();
    expect(dialog().getByText('删除「品牌、用户」会一起删掉下面的 3 张认知卡（品牌 2 张、用户 1 张），不可恢复。')).toBeTruthy();
    await fireEvent.press(dialog().getByText('取消'));
    await flush();
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('kb-dims')).toBeTruthy();

    // Cancelling left the removals in place, so saving again brings up the same question without
    // any further edit.
    await press('kb-dims-save');
    await fireEvent.press(dialog().getByText('删除并保存'));
    await flush();
    expect(sentKeys(update)).toEqual(['product']);
  });

  it('counts the cards read at save time when no detail was loaded at opening', async () => {
    const { update } = await open([BRAND, PRODUCT], ['product'], undefined, false);
    await press('kb-dim-product-1-remove');
    await press('kb-dims-save');
    // With one dimension the total says it all, so the breakdown in brackets is left out.
    expect(dialog().getByText('删除「产品」会一起删掉下面的 1 张认知卡，不可恢复。')).toBeTruthy();
    await fireEvent.press(dialog().getByText('删除并保存'));
    await flush();
    expect(sentKeys(update)).toEqual(['brand']);
  });

  it('does not ask when nothing existing is removed', async () => {
    const { update } = await open([BRAND], [], undefined, false);
    await press('kb-dims-add');
    // One known key makes dim_2 the fresh one, and the entry's id appends "new-0" to it.
    await fireEvent.changeText(screen.getByTestId('kb-dim-dim_2-new-0-name'), '渠道');
    await flush();
    // The removed entry never existed at the service, so there can be no cards to warn about and
    // the save goes straight through.
    await press('kb-dim-dim_2-new-0-remove');
    await press('kb-dims-save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(sentKeys(update)).toEqual(['brand']);
  });

  it('keeps a dimension added elsewhere after the page opened, and gives an added one a key of its own', async () => {
    const { update, service } = await open([BRAND, PRODUCT, GEO], []);
    await press('kb-dims-add');
    // Three keys are known, geo among them, so this page picks dim_4, the key the other page is
    // about to use as well.
    await fireEvent.changeText(screen.getByTestId('kb-dim-dim_4-new-0-name'), '会员');
    await flush();
    // another page saved a dimension meanwhile, under the key this page picked too
    service.detail = detailOf(baseOf([BRAND, PRODUCT, { key: 'dim_4', label: '渠道', checklist: ['线上'] }, GEO]), ['dim_4']);
    // Saving starts from the base just read: the stored dim_4 keeps its key and its checklist, and
    // the entry added here moves on to dim_5. The card under dim_4 raises no question, as that
    // dimension is not being removed.
    await press('kb-dims-save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    const sent = (update.mock.calls[0][1].dimensions as KnowledgeDimension[]).map((d) => [d.key, d.label, d.checklist]);
    expect(sent).toEqual([
      ['brand', '品牌', ['定位']],
      ['product', '产品', []],
      ['dim_4', '渠道', ['线上']],
      ['dim_5', '会员', []],
    ]);
  });

  it('does not ask about a dimension that was removed elsewhere too', async () => {
    const { update, service } = await open([BRAND, PRODUCT], ['product']);
    // Product is already gone from the service's copy, so removing it here destroys nothing more.
    service.detail = detailOf(baseOf([BRAND]), []);
    await press('kb-dim-product-1-remove');
    await press('kb-dims-save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(sentKeys(update)).toEqual(['brand']);
  });

  it('sends nothing and keeps the page when the base cannot be read again', async () => {
    const { update, service } = await open([BRAND, PRODUCT], []);
    service.detail = new ApiError(500, '服务不可用');
    await press('kb-dim-product-1-remove');
    await press('kb-dims-save');
    // The read comes first and its failure ends the save. Without it the page could neither count
    // the cards at stake nor keep dimensions added elsewhere.
    expect(update).not.toHaveBeenCalled();
    expect(toast.current).toMatchObject({ message: '保存失败', description: '服务不可用' });
    // The button has to come back from its busy state, and the removal made before the failure is
    // still in the draft, so a second try needs no repeated edits.
    expect(screen.getByTestId('kb-dims-save').props.accessibilityState.busy).toBe(false);
    expect(screen.queryByTestId('kb-dim-product-1')).toBeNull();
  });

  it('does not let an existing empty label block the save', async () => {
    const { update } = await open([{ key: 'x', label: '' }], []);
    expect(screen.getByTestId('kb-dims-save').props.accessibilityState.disabled).toBe(false);
    await press('kb-dims-save');
    expect(update.mock.calls[0][1].dimensions[0].toJson()).toMatchObject({ key: 'x', label: '' });
  });

  it('takes a typed item over on save unless it is a duplicate', async () => {
    const { update } = await open([BRAND, PRODUCT], []);
    // Equal to the stored item once blanks are ignored. It shows the hint but does not hold up the
    // save; the item is simply not added.
    await fireEvent.changeText(screen.getByTestId('kb-dim-brand-0-item-input'), ' 定 位 ');
    await fireEvent.changeText(screen.getByTestId('kb-dim-product-1-item-input'), ' 价格带 ');
    await flush();
    expect(screen.getByText('清单里已有这一项')).toBeTruthy();
    await press('kb-dims-save');
    const sent = (update.mock.calls[0][1].dimensions as KnowledgeDimension[]).map((d) => d.checklist);
    // The text left in the second input was added in trimmed form, although nobody confirmed it in
    // the field.
    expect(sent).toEqual([['定位'], ['价格带']]);
  });

  it('keeps the page and its edits after a failed save', async () => {
    const { update } = await open([BRAND, PRODUCT], [], async () => {
      throw new ApiError(409, '维度已被修改');
    });
    await press('kb-dim-product-1-remove');
    await press('kb-dims-save');
    // The read succeeded and the update was really sent, so this failure comes from the second
    // step, unlike the test with the unreadable base.
    expect(update).toHaveBeenCalledTimes(1);
    expect(toast.current).toMatchObject({ kind: 'warning', message: '保存失败', description: '维度已被修改' });
    expect(screen.queryByTestId('kb-dim-product-1')).toBeNull();
    expect(screen.getByTestId('kb-dims-save').props.accessibilityState.busy).toBe(false);
  });

  it('refuses a taken name with its error text and a disabled save', async () => {
    await open([BRAND, FIXED], []);
    await press('kb-dims-add');
    // Fixed dimensions count for keys too, hence dim_3 with one editable and one fixed. The typed
    // name differs from the fixed label in case alone, which is enough to collide.
    await fireEvent.changeText(screen.getByTestId('kb-dim-dim_3-new-0-name'), 'market share');
    await flush();
    expect(screen.getByText('和已有的维度重名')).toBeTruthy();
    expect(screen.getByTestId('kb-dims-save').props.accessibilityState.disabled).toBe(true);
  });
});
