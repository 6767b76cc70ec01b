/*
 * Checks the picker's pure functions without rendering anything: raw lists are read into typed
 * items and folders, folderView decides what a level shows, and taps build up a capped, ordered
 * selection. The last steps turn that selection into the button label and the handed-over assets.
 */
import { PICK_LIMIT, doneLabel, folderView, pickedOf, readFolders, readMedia, toggleSelected, type MediaItem } from './library_media_picker';

const img = (id: string, folder: string | null = null): MediaItem => ({ id, title: `图 ${id}`, kind: 'image', folderId: folder, url: `https://img/${id}.png` });

describe('library media picker', () => {
  it('offers only ready images and videos and reads folder ids leniently', () => {
    // Only a and b pass: c is not ready, d and e are of other kinds, and the string is not a map.
    // Blank or absent folder ids and addresses become null.
    const items = readMedia([
      { id: 'a', kind: 'image', ready: true, folder_id: '', url: 'u' },
      { id: 'b', kind: 'video', ready: true, folder_id: 'f1' },
      { id: 'c', kind: 'image', ready: false },
      { id: 'd', kind: 'file', ready: true },
      { id: 'e', kind: 'copy', ready: true },
      'junk',
    ]);
    expect(items).toEqual([
      { id: 'a', title: '', kind: 'image', folderId: null, url: 'u' },
      { id: 'b', title: '', kind: 'video', folderId: 'f1', url: null },
    ]);
    expect(readFolders([{ id: 'f1', name: '春季', parent_id: '' }, 3])).toEqual([{ id: 'f1', name: '春季', parentId: null }]);
  });

  it('shows folders that lead to media, hides those that do not, and lists orphans at the top', () => {
    const folders = readFolders([
      { id: 'top', name: '春季新品', parent_id: null },
      { id: 'sub', name: '门店实拍', parent_id: 'top' },
      { id: 'deep', name: '只有子文件夹', parent_id: null },
      { id: 'deeper', name: '里层', parent_id: 'deep' },
      { id: 'empty', name: '空文件夹', parent_id: null },
      // parents that point at each other cannot hang the page
      { id: 'x', name: '环 1', parent_id: 'y' },
      { id: 'y', name: '环 2', parent_id: 'x' },
    ]);
    // Item 3 has no folder and item 4 names a folder that is not in the list, so both belong to
    // the top level.
    const items = [img('1', 'sub'), img('2', 'deeper'), img('3'), img('4', 'gone')];
    const top = folderView(items, folders, null);
    // top holds no media itself but leads to item 1 through sub, and deep leads to item 2 through
    // deeper. x and y name each other as parent, so neither is a top-level folder.
    expect(top.folders.map((f) => f.id)).toEqual(['top', 'deep']);
    expect(top.items.map((i) => i.id)).toEqual(['3', '4']);
    expect(folderView(items, folders, 'top')).toEqual({ folders: [folders[1]], items: [] });
    expect(folderView(items, folders, 'sub').items.map((i) => i.id)).toEqual(['1']);
    expect(folderView(items, folders, 'empty')).toEqual({ folders: [], items: [] });
  });

  it('caps the selection at 20; unselecting renumbers and re-enables', () => {
    const all = Array.from({ length: 22 }, (_, i) => img(String(i)));
    let selected: MediaItem[] = [];
    // Of the 21 taps the last one, id 20, finds 20 items already picked and changes nothing.
    for (const it of all.slice(0, 21)) selected = toggleSelected(selected, it);
    expect(selected).toHaveLength(PICK_LIMIT);
    expect(selected.some((s) => s.id === '20')).toBe(false);
    // Tapping the first item again removes it, so 19 remain and id 1 moves up to first place.
    selected = toggleSelected(selected, all[0]);
    expect(selected.map((s) => s.id).slice(0, 2)).toEqual(['1', '2']);
    // There is room for one more again, and it joins at the end because the array order is the
    // picking order.
    selected = toggleSelected(selected, all[21]);
    expect(selected[selected.length - 1].id).toBe('21');
    expect([doneLabel(0), doneLabel(3)]).toEqual(['完成', '完成（3/20）']);
  });

  it('gives previews for images with an address only, in picking order', () => {
    const video: MediaItem = { id: 'v', title: '开箱', kind: 'video', folderId: null, url: 'https://img/v.png' };
    const bare: MediaItem = { id: 'b', title: '', kind: 'image', folderId: null, url: null };
    // The video has an address but still gets no preview; the bare image has none to give.
    expect(pickedOf([video, img('1'), bare])).toEqual([
      { id: 'v', title: '开箱', kind: 'video' },
      { id: '1', title: '图 1', kind: 'image', previewUrl: 'https://img/1.png' },
      { id: 'b', title: '', kind: 'image' },
    ]);
  });
});
