import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../../core/api';
import { toast } from '../../../../ui/toast';
import { AddTile, CreationRef, RefTile, pickLocalRefs, settleSubmitFailure, toggleLibraryRef, uploadRefs, type RefUploadStore } from './references';
import { Asset, LocalFile, type JsonMap, type UploadBatch } from '../../shared/models';
import { muteToasts } from './__fixtures__/parts_support';

function asset(id: string): Asset {
  return Asset.fromJson({ id, title: `素材${id}`, kind: 'image' });
}

function file(name: string, mime = 'image/png'): LocalFile {
  return new LocalFile(`file:///picked/${name}`, name, 100, mime);
}

// The assertions need the toast methods to be mocks whose calls are cleared between cases:
// `toast.fail` is expected untouched after earlier cases have called it.
muteToasts();

describe('CreationRef', () => {
  it('keys library and local references apart, and files picked together never share a key', () => {
    expect(CreationRef.of(asset('a1'))).toMatchObject({ id: 'asset-a1', name: '素材a1', kind: 'image', file: null });
    // Both files get the same name and the same fixed time, so only the process-wide counter can
    // tell their ids apart.
    const a = CreationRef.local(file('x.png'), 1000);
    const b = CreationRef.local(file('x.png'), 1000);
    // The time 1000 is multiplied by 1000 and the counter (0 to 999) added, for example 1000001.
    // The pattern leaves the last three digits open because the counter depends on how many local
    // references were made before.
    expect(a.id).toMatch(/^file-1000\d{3}-x\.png$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ name: 'x.png', kind: 'image', asset: null });
  });
});

describe('uploadRefs', () => {
  function host() {
    // The cast hides that only `discardUploaded` exists; each call must pass its own `upload`, or
    // the default would receive a store without its other members.
    return { discardUploaded: jest.fn() } as unknown as RefUploadStore & { discardUploaded: jest.Mock };
  }

  /** An upload that creates "new-<name>" for each file, except the names in `failing`. */
  function upload(failing: string[] = []) {
    // A failed file leaves no gap in `created`, so the list gets shorter than the input, which
    // `uploadRefs` detects by comparing lengths.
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

  it('uploads nothing for library references', async () => {
    const up = upload();
    const out = await uploadRefs(host(), [CreationRef.of(asset('a1')), CreationRef.of(asset('a2'))], null, { upload: up });
    expect(out).toEqual({ ids: ['a1', 'a2'], created: [] });
    expect(up).not.toHaveBeenCalled();
  });

  it('puts the new asset ids in the place of the local files, in reference order', async () => {
    const up = upload();
    const refs = [CreationRef.local(file('one.png')), CreationRef.of(asset('lib')), CreationRef.local(file('two.png'))];
    const out = await uploadRefs(host(), refs, 'f1', { upload: up });
    // Only local files advance the cursor into `created`: "one.png" takes record 0, the library
    // reference adds its own id, and "two.png" takes record 1.
    expect(out).toEqual({ ids: ['new-one.png', 'lib', 'new-two.png'], created: [{ id: 'new-one.png' }, { id: 'new-two.png' }] });
    expect(up).toHaveBeenCalledWith([refs[0].file, refs[2].file], 'f1');
  });

  // An undefined `failTitle` selects the default title, so the first row pins that fallback.
  it.each([
    ['the generation form', undefined, '参考素材上传失败'],
    ['the film form', '素材上传失败', '素材上传失败'],
  ])('is all or nothing in %s: a failed file removes the others again', async (_, failTitle, title) => {
    const store = host();
    const refs = ['a.png', 'b.png', 'c.png'].map((n) => CreationRef.local(file(n)));
    const out = await uploadRefs(store, refs, null, { upload: upload(['b.png']), failTitle });
    expect(out).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(title, 'b.png 超出空间');
    // Two records for three files make the batch unusable, and exactly those two are handed back
    // for removal.
    expect(store.discardUploaded).toHaveBeenCalledWith([{ id: 'new-a.png' }, { id: 'new-c.png' }]);
  });
});

describe('settleSubmitFailure', () => {
  const created = [{ id: 'new-1' }, { id: 'new-2' }];

  function store() {
    return { discardUploaded: jest.fn(), jobsSwr: { refresh: jest.fn(async () => undefined) } };
  }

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

  // Statuses 0 and 200 lie below the 400 threshold, and a plain `Error` has no status, so none of
  // them proves a refusal.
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
  it('toggles a library asset: a second pick removes it; a full list takes no more', () => {
    const once = toggleLibraryRef([], asset('a1'), 2);
    expect(once.map((r) => r.id)).toEqual(['asset-a1']);
    expect(toggleLibraryRef(once, asset('a1'), 2)).toEqual([]);
    const full = toggleLibraryRef(once, asset('a2'), 2);
    expect(toggleLibraryRef(full, asset('a3'), 2).map((r) => r.id)).toEqual(['asset-a1', 'asset-a2']);
    // Removal is checked before the limit, so a full list can still lose an entry.
    expect(toggleLibraryRef(full, asset('a1'), 2).map((r) => r.id)).toEqual(['asset-a2']);
  });

  it('limits the device picker to the free places and keeps only the kinds asked for', async () => {
    // The stub ignores `limit` and returns three files. Filtering by kind has to come before
    // cutting to one place; the other order would keep only the video and then drop it.
    const pick = jest.fn(async () => [file('v.mp4', 'video/mp4'), file('a.png'), file('b.png')]);
    const refs = await pickLocalRefs(4 - 3, { kinds: ['image'], imagesOnly: true, pick });
    expect(pick).toHaveBeenCalledWith({ imagesOnly: true, allowFiles: false, limit: 1 });
    expect(refs.map((r) => r.name)).toEqual(['a.png']);
  });

  it('opens no picker without a free place', async () => {
    const pick = jest.fn(async () => []);
    expect(await pickLocalRefs(0, { kinds: ['image'], pick })).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('tiles', () => {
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
    // A local file whose kind is not "image" falls through to the icon branch.
    await render(<RefTile reference={CreationRef.local(file('v.mp4', 'video/mp4'))} onRemove={() => undefined} testID="tile" />);
    expect(screen.getByTestId('tile-video')).toBeTruthy();
  });

  it('disables the add tile without a callback', async () => {
    await render(<AddTile icon="solar:add-square-line-duotone" label="参考" testID="add" />);
    expect(screen.getByTestId('add').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
