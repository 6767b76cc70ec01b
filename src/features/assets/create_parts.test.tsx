/*
 * Checks the shared parts of the creation forms in two layers: plain functions that handle
 * references, uploads, submit failures and parameter rows, and the rendered tiles, rows and link
 * sections built on them. Collaborators such as the upload, the device picker, the stores and the
 * settings API are passed in as fakes, so a test reads its result from a return value, a fake's
 * calls or the rendered tree. The toast methods are replaced before each test and restored after
 * it, and are the one piece of shared state. Components that open a sheet are rendered next to the
 * dialog host, and a press that opens a sheet or starts a save is usually followed by a flush
 * before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { DialogHost } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import {
  AddTile,
  BaseSection,
  ParamRows,
  CreationRef,
  RefTile,
  SkillSection,
  TaskSection,
  folderRowOptions,
  paramRowSpecs,
  pickLocalRefs,
  settleSubmitFailure,
  toggleLibraryRef,
  uploadRefs,
  type LoaderView,
  type ParamView,
  type RefUploadStore,
  type SettingsLoader,
} from './create_parts';
import { CreationContextValue, MediaModel, MgPalette, NamedRef, TaskRef, TextModel } from './generation_models';
import { Asset, AssetFolder, LocalFile, type JsonMap, type UploadBatch } from './models';

/**
 * The title is built from the id, so asset('a1') is named 素材a1, which the CreationRef test relies
 * on. The kind is fixed to image.
 */
function asset(id: string): Asset {
  return Asset.fromJson({ id, title: `素材${id}`, kind: 'image' });
}

/**
 * The mime type decides how a picked file is treated: with 'video/mp4' the tile shows its video
 * icon and an images-only pick drops the file. The default makes an image.
 */
function file(name: string, mime = 'image/png'): LocalFile {
  return new LocalFile(`file:///picked/${name}`, name, 100, mime);
}

/**
 * An empty async act lets settled promises and the state updates they cause run before the test
 * goes on. Without it, a sheet just opened or a save just started may not show its effect yet.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Kept outside the hooks because beforeEach fills it and afterEach must reach the same spies to
 * restore them.
 */
let spies: jest.SpyInstance[] = [];

// Fresh spies per test keep one test's toasts out of the next one's expectations. The empty
// implementation stops a real toast from being shown, while expect(toast.x) can still read the
// calls.
beforeEach(() => {
  spies = (['info', 'error', 'fail', 'warning'] as const).map((k) => jest.spyOn(toast, k).mockImplementation(() => undefined));
});

/** The element with the host of sheets beside it. */
function withSheets(el: React.ReactElement): React.ReactElement {
  // Sheets are drawn by the host and not by the element that asks for them, so without DialogHost
  // a press on a row would leave no options to find.
  return (
    <>
      {el}
      <DialogHost />
    </>
  );
}

// Restoring puts the real toast methods back, so the next beforeEach spies on the originals and
// not on an old mock.
afterEach(() => {
  for (const s of spies) s.mockRestore();
});

describe('CreationRef', () => {
  it('keys library and local references apart, and files picked together never share a key', () => {
    expect(CreationRef.of(asset('a1'))).toMatchObject({ id: 'asset-a1', name: '素材a1', kind: 'image', file: null });
    // Both files get the same name and the same time, the worst case for a key made from these
    // two. Only the three digits after the time are left to tell a from b.
    const a = CreationRef.local(file('x.png'), 1000);
    const b = CreationRef.local(file('x.png'), 1000);
    expect(a.id).toMatch(/^file-1000\d{3}-x\.png$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ name: 'x.png', kind: 'image', asset: null });
  });
});

describe('uploadRefs', () => {
  // The cast hides that only discardUploaded exists. If uploadRefs starts to use another store
  // member on these paths, the fake has to gain it too.
  function host() {
    return { discardUploaded: jest.fn() } as unknown as RefUploadStore & { discardUploaded: jest.Mock };
  }

  /** An upload that creates "new-<name>" for each file, except the names in `failing`. */
  function upload(failing: string[] = []) {
    // A failing file does not reject the promise. The batch resolves with the created records and
    // the error texts side by side, so a partial success looks like a normal result and uploadRefs
    // must inspect errors itself.
    return jest.fn(async (files: readonly LocalFile[]): Promise<UploadBatch> => {
      const created: JsonMap[] = [];
      const errors: string[] = [];
      for (const f of files) {
        if (failing.includes(f.name)) errors.push(`${f.name} 超出空间`);
        else created.push({ id: `new-${f.name}` });
      }
      return { created, errors };
    });
  }

  // With library references only, the ids come straight from the assets and the created list stays
  // empty, so a later failure has nothing to discard.
  it('uploads nothing for library references', async () => {
    const up = upload();
    const out = await uploadRefs(host(), [CreationRef.of(asset('a1')), CreationRef.of(asset('a2'))], null, { upload: up });
    expect(out).toEqual({ ids: ['a1', 'a2'], created: [] });
    expect(up).not.toHaveBeenCalled();
  });

  // The library asset sits between two local files on purpose. The upload sees only files 0 and 2,
  // so its results must be put back into slots 0 and 2; simply appending them would give lib,
  // new-one.png, new-two.png.
  it('puts the new asset ids in the place of the local files, in reference order', async () => {
    const up = upload();
    const refs = [CreationRef.local(file('one.png')), CreationRef.of(asset('lib')), CreationRef.local(file('two.png'))];
    const out = await uploadRefs(host(), refs, 'f1', { upload: up });
    expect(out).toEqual({ ids: ['new-one.png', 'lib', 'new-two.png'], created: [{ id: 'new-one.png' }, { id: 'new-two.png' }] });
    expect(up).toHaveBeenCalledWith([refs[0].file, refs[2].file], 'f1');
  });

  // The undefined title checks the default, 参考素材上传失败; the second case checks that a title given by
  // the caller replaces it.
  it.each([
    ['the generation form', undefined, '参考素材上传失败'],
    ['the film form', '素材上传失败', '素材上传失败'],
  ])('is all or nothing in %s: a failed file removes the others again', async (_, failTitle, title) => {
    const store = host();
    const refs = ['a.png', 'b.png', 'c.png'].map((n) => CreationRef.local(file(n)));
    const out = await uploadRefs(store, refs, null, { upload: upload(['b.png']), failTitle });
    // Null tells the caller that there are no ids to submit. Here b.png fails after a.png was
    // created and c.png still goes through, so the two created records are handed to
    // discardUploaded and no partial set remains.
    expect(out).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(title, 'b.png 超出空间');
    expect(store.discardUploaded).toHaveBeenCalledWith([{ id: 'new-a.png' }, { id: 'new-c.png' }]);
  });
});

describe('settleSubmitFailure', () => {
  const created = [{ id: 'new-1' }, { id: 'new-2' }];

  function store() {
    return { discardUploaded: jest.fn(), jobsSwr: { refresh: jest.fn(async () => undefined) } };
  }

  // An error status from the service means the request was turned down, so no job uses the uploads
  // and they can go. The job list is unchanged and is not fetched again. The call leaves out the
  // title, which checks the default 生成失败.
  it.each([
    ['402', new ApiError(402, '积分不足')],
    ['500', new ApiError(500, '服务暂时不可用，请稍后再试')],
  ])('discards the uploads when the service answered %s', (_, err) => {
    const s = store();
    expect(settleSubmitFailure(s, created, err)).toBe('refused');
    expect(s.discardUploaded).toHaveBeenCalledWith(created);
    expect(toast.fail).toHaveBeenCalledWith(err, '生成失败');
    expect(s.jobsSwr.refresh).not.toHaveBeenCalled();
  });

  // In these cases nobody can tell whether the job was created, and a job that does exist would
  // need its references, so the uploads stay. Status 0, status 200 and an error without a status
  // all take this path: 200 counts as unanswered because its body could not be read.
  it.each([
    ['a broken connection', new ApiError(0, '网络连接失败，请检查网络', 'network')],
    ['an unreadable success answer', new ApiError(200, '请求失败')],
    ['a failure that is no API error', new Error('boom')],
  ])('keeps the uploads after %s, fetches the jobs again and says so', (_, err) => {
    const s = store();
    expect(settleSubmitFailure(s, created, err, '生成失败')).toBe('unanswered');
    expect(s.discardUploaded).not.toHaveBeenCalled();
    expect(s.jobsSwr.refresh).toHaveBeenCalledTimes(1);
    expect(toast.warning).toHaveBeenCalledWith('未收到服务的回复', expect.stringContaining('任务列表'));
    expect(toast.fail).not.toHaveBeenCalled();
  });
});

describe('adding references', () => {
  // The limit of 2 blocks additions only. With a1 and a2 chosen, picking a3 changes nothing, yet
  // picking a1 again still removes it, so a full list can always be reduced.
  it('toggles a library asset: a second pick removes it; a full list takes no more', () => {
    const once = toggleLibraryRef([], asset('a1'), 2);
    expect(once.map((r) => r.id)).toEqual(['asset-a1']);
    expect(toggleLibraryRef(once, asset('a1'), 2)).toEqual([]);
    const full = toggleLibraryRef(once, asset('a2'), 2);
    expect(toggleLibraryRef(full, asset('a3'), 2).map((r) => r.id)).toEqual(['asset-a1', 'asset-a2']);
    expect(toggleLibraryRef(full, asset('a1'), 2).map((r) => r.id)).toEqual(['asset-a2']);
  });

  it('limits the device picker to the free places and keeps only the kinds asked for', async () => {
    // The fake picker ignores the limit and returns three files with the video first. One place is
    // free (4 - 3), so the kinds must be filtered before the list is cut: cutting first would keep
    // only v.mp4, and the filter would then leave nothing.
    const pick = jest.fn(async () => [file('v.mp4', 'video/mp4'), file('a.png'), file('b.png')]);
    const refs = await pickLocalRefs(4 - 3, { kinds: ['image'], imagesOnly: true, pick });
    expect(pick).toHaveBeenCalledWith({ imagesOnly: true, allowFiles: false, limit: 1 });
    expect(refs.map((r) => r.name)).toEqual(['a.png']);
  });

  // Zero places must end before the picker is called, since the user could not keep anything
  // chosen there.
  it('opens no picker without a free place', async () => {
    const pick = jest.fn(async () => []);
    expect(await pickLocalRefs(0, { kinds: ['image'], pick })).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('tiles', () => {
  // A press on the tile body explains the warning, while removal has its own target. The checks
  // run in this order to show that the first press does not count as a removal.
  it('shows the warning of a tile beyond the limit, and removes through its mark', async () => {
    const onRemove = jest.fn();
    const ref = CreationRef.of(asset('a1'));
    await render(<RefTile reference={ref} warning="最多 20 个素材" onRemove={onRemove} testID="tile" />);
    await fireEvent.press(screen.getByTestId('tile'));
    expect(toast.info).toHaveBeenCalledWith('最多 20 个素材');
    await fireEvent.press(screen.getByTestId('tile-remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('shows a video icon for a local video', async () => {
    await render(<RefTile reference={CreationRef.local(file('v.mp4', 'video/mp4'))} onRemove={() => undefined} testID="tile" />);
    expect(screen.getByTestId('tile-video')).toBeTruthy();
  });

  // Leaving out the callback is how a form switches the tile off; the state is also exposed to
  // accessibility.
  it('disables the add tile without a callback', async () => {
    await render(<AddTile icon="solar:add-square-line-duotone" label="参考" testID="add" />);
    expect(screen.getByTestId('add').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('parameter rows', () => {
  const text = new TextModel('t1', '文本一');
  const media = new MediaModel('i1', '图一', 4, 0.1);
  // A view carries its flags ready-made, and paramRowSpecs turns them into rows. Flags such as
  // canMg, mg, looks and usesText are not worked out from kind or visual here, so a variant that
  // changes one must set the related ones by hand.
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
  // Gives undefined when the view has no such row, hence the optional chaining at the callers.
  const row = (v: ParamView, label: string) => paramRowSpecs(v).find((r) => r.label === label);

  // The expected labels are compared as a whole array, so the order of the rows is checked as well
  // as their presence. The gallery case has no 画面 row although canMg is true, because noImageModel
  // leaves no choice to offer, and its picture count is labelled 图数 instead of 配图.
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

  // Null means automatic but an option needs a number, so -1 stands for it in the row. Zero is a
  // separate choice, no pictures.
  it.each([
    [null, '配图自动', -1],
    [0, '不配图', 0],
    [6, '配 6 张图', 6],
  ])('shows the pictures %p of a copy as %s', (images, value, current) => {
    expect(row({ ...base, images }, '配图')).toMatchObject({ value, current });
  });

  // This is the way back from option to state: -1 becomes null, but 0 must stay 0. A plain falsy
  // test would turn "no pictures" into automatic. The offered counts are 1, 2, 3, 4, 6 and 9.
  it('turns a negative pictures choice into automatic', () => {
    const r = row(base, '配图');
    expect(r?.options?.map((o) => o.label)).toEqual(['配图自动', '不配图', '配 1 张图', '配 2 张图', '配 3 张图', '配 4 张图', '配 6 张图', '配 9 张图']);
    expect(r?.update?.(-1)).toEqual({ images: null });
    expect(r?.update?.(0)).toEqual({ images: 0 });
  });

  // The brand colour wins over the palette without erasing it: 暖 is still in the view and shows
  // again as soon as accent is null.
  it('shows "按品牌色" and locks the palette while a brand colour is set', () => {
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
    const r = row({ ...base, kind, count: 2, counts: [1, 2] }, '数量');
    expect(r?.value).toBe(`2 ${unit}`);
    expect(r?.options?.map((o) => o.label)).toEqual([`1 ${unit}`, `2 ${unit}`]);
  });

  it('keeps "配色" closed while a brand colour is set; "不用" clears it and the palette opens again', async () => {
    const onAccent = jest.fn();
    // The rows are controlled by their view, so choosing 不用 only reports null through onAccent.
    // The test has to render again with the new accent, as the owning form would, before the
    // palette row can open.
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
    expect(onAccent).toHaveBeenCalledWith(null);
    await view.rerender(rows(null));
    expect(screen.getByText('暖阳')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('param-palette'));
    await flush();
    expect(screen.getByTestId('palette-sheet')).toBeTruthy();
  });

  // Options form a flat list, so depth is shown by four leading spaces in the label, and a child
  // follows its parent.
  it('offers the folders of a two-level tree, the child indented', () => {
    const folders = [new AssetFolder('top', '门店', null), new AssetFolder('kid', '样片', 'top')];
    expect(folderRowOptions(folders)).toEqual([
      { value: '', label: '素材库' },
      { value: 'top', label: '门店' },
      { value: 'kid', label: '    样片' },
    ]);
  });
});

describe('link sections', () => {
  const tasks = [new TaskRef('p1', '秋季新品', 'kb9'), new TaskRef('p2', '门店活动', null)];
  // Six bases, one more than the five a creation may link, so a full selection still leaves kb9
  // unchosen. That shows the limit hides the add button, and not a lack of bases.
  const bases = ['b1', 'b2', 'b3', 'b4', 'b5', 'kb9'].map((id) => new NamedRef(id, `库${id}`));

  // Finds an option by its accessibility label, then flushes so that the sheet's result reaches
  // the caller's callback.
  async function pickOptionLabel(label: string): Promise<void> {
    await fireEvent.press(screen.getByLabelText(label));
    await flush();
  }

  // Each case starts from task p2 with b1 and b2, so the expected value shows that the old bases
  // are dropped and never merged. Picking p2 again also clears them, because that task has no base
  // of its own.
  it.each([
    ['a task with a knowledge base replaces the bases with it', '秋季新品', new CreationContextValue('p1', ['kb9'])],
    ['a task without one leaves no base', '门店活动', new CreationContextValue('p2', [])],
    ['"不关联任务" clears the task and the bases', '不关联任务', new CreationContextValue(null, [])],
  ])('choosing %s', async (_, label, expected) => {
    const onContext = jest.fn();
    await render(withSheets(<TaskSection tasks={tasks} bases={bases} context={new CreationContextValue('p2', ['b1', 'b2'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-task-row'));
    await pickOptionLabel(label);
    expect(onContext).toHaveBeenCalledWith(expected);
  });

  // The stored task p1 has no name to show until the list arrives, so the row falls back to the
  // empty choice.
  it('shows "不关联任务" while the tasks have not loaded, and offers only that', async () => {
    await render(withSheets(<TaskSection tasks={null} bases={null} context={new CreationContextValue('p1', [])} onContext={() => undefined} />));
    expect(screen.getByText('不关联任务')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('link-task-row'));
    expect(screen.getAllByTestId(/^pick-option-\d+$/)).toHaveLength(1);
  });

  // Null bases mean "not known yet", so both stored ids count, 2/5, but neither can be named in a
  // tag. Once the list is there, "gone" is not in it and drops out, leaving 1/5.
  it('counts a stored base before the bases load but shows no tag; once loaded a deleted base goes', async () => {
    const context = new CreationContextValue(null, ['b1', 'gone']);
    const view = await render(withSheets(<BaseSection tasks={null} bases={null} context={context} onContext={() => undefined} />));
    expect(screen.getByTestId('link-bases-count').props.children).toBe('2/5');
    expect(screen.queryByTestId('link-base-b1')).toBeNull();
    await view.rerender(withSheets(<BaseSection tasks={null} bases={bases} context={context} onContext={() => undefined} />));
    expect(screen.getByTestId('link-bases-count').props.children).toBe('1/5');
    expect(screen.getByText('库b1')).toBeTruthy();
  });

  it('hides "添加" with five bases; removing one keeps the order of the rest', async () => {
    const onContext = jest.fn();
    await render(withSheets(<BaseSection tasks={tasks} bases={bases} context={new CreationContextValue('p1', ['b1', 'b2', 'b3', 'b4', 'b5'])} onContext={onContext} />));
    expect(screen.queryByTestId('link-bases-add')).toBeNull();
    await fireEvent.press(screen.getByTestId('link-base-b2-remove'));
    expect(onContext).toHaveBeenCalledWith(new CreationContextValue('p1', ['b1', 'b3', 'b4', 'b5']));
  });

  // The first render has only b2 left to add, and it goes to the end after b1. In the second the
  // single base is already linked, so a toast takes the place of an empty sheet.
  it('adds a base after the live ones, and says when none is left to add', async () => {
    const onContext = jest.fn();
    const view = await render(withSheets(<BaseSection tasks={tasks} bases={bases.slice(0, 2)} context={new CreationContextValue('p1', ['b1'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-bases-add'));
    await pickOptionLabel('库b2');
    expect(onContext).toHaveBeenCalledWith(new CreationContextValue('p1', ['b1', 'b2']));
    await view.rerender(withSheets(<BaseSection tasks={tasks} bases={bases.slice(0, 1)} context={new CreationContextValue('p1', ['b1'])} onContext={onContext} />));
    await fireEvent.press(screen.getByTestId('link-bases-add'));
    expect(toast.info).toHaveBeenCalledWith('没有可添加的认知库');
  });

  describe('skills', () => {
    function loaders(settingsData: JsonMap | null, skillsData: unknown) {
      const settings: SettingsLoader & { mutate: jest.Mock } = {
        data: settingsData,
        error: null,
        refresh: jest.fn(async () => undefined),
        mutate: jest.fn((v: JsonMap) => {
          (settings as { data: JsonMap | null }).data = v;
        }),
      };
      const skills: LoaderView<unknown> = { data: skillsData, error: null, refresh: jest.fn(async () => undefined) };
      return { settings, skills };
    }
    // Handed over both as a bare array and wrapped in { skills }, since the section accepts either
    // shape.
    const skillList = [
      { id: 's1', name: '探店脚本' },
      { id: 's2', name: '口播' },
    ];

    it('says when every skill is already chosen', async () => {
      const { settings, skills } = loaders({ skill_ids: ['s1', 's2'] }, skillList);
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn() }} />));
      await fireEvent.press(screen.getByTestId('link-skills-add'));
      expect(toast.info).toHaveBeenCalledWith('没有可添加的技能');
    });

    it('saves a removal at once and takes the service answer', async () => {
      const { settings, skills } = loaders({ skill_ids: ['s1', 's2'] }, { skills: skillList });
      const put = jest.fn(async () => ({ skill_ids: ['s2'], updated: true }));
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put }} />));
      await fireEvent.press(screen.getByTestId('link-skill-s1-remove'));
      await flush();
      expect(put).toHaveBeenCalledWith('/api/generation-settings', { skill_ids: ['s2'] });
      // Two writes in order: first the local guess with s1 taken out, before the service replies,
      // then the whole answer, including its updated field, which replaces the guess.
      expect(settings.mutate.mock.calls).toEqual([[{ skill_ids: ['s2'] }], [{ skill_ids: ['s2'], updated: true }]]);
    });

    it('rolls a refused change back with "保存失败"', async () => {
      const { settings, skills } = loaders({ skill_ids: ['s1'], other: 1 }, skillList);
      const err = new ApiError(403, '没有权限');
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn(async () => Promise.reject(err)) }} />));
      await fireEvent.press(screen.getByTestId('link-skills-add'));
      await pickOptionLabel('口播');
      // The early write holds only skill_ids, so undoing it needs the complete object from before:
      // the second call brings back other: 1 together with the old list.
      expect(settings.mutate.mock.calls).toEqual([[{ skill_ids: ['s1', 's2'] }], [{ skill_ids: ['s1'], other: 1 }]]);
      expect(toast.fail).toHaveBeenCalledWith(err, '保存失败');
    });

    // Both loaders have failed, but one message is shown and its retry belongs to that loader
    // alone, so skills.refresh stays untouched. The errors are set before rendering because the
    // fakes do not announce changes.
    it('shows the settings failure first and retries that loader', async () => {
      const { settings, skills } = loaders(null, null);
      const err = new ApiError(500, '设置加载失败');
      (settings as { error: unknown }).error = err;
      (skills as { error: unknown }).error = new ApiError(500, '技能加载失败');
      await render(withSheets(<SkillSection settings={settings} skills={skills} api={{ put: jest.fn() }} />));
      expect(screen.getByText('设置加载失败')).toBeTruthy();
      await fireEvent.press(screen.getByText('重试'));
      expect(settings.refresh).toHaveBeenCalled();
      expect(skills.refresh).not.toHaveBeenCalled();
    });
  });
});
