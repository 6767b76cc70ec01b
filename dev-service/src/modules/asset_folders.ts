/*
 * Lists, creates, renames, moves and deletes folders kept as one flat list, where parent_id links
 * a folder to the one above it and null means the root. Every route first takes the caller's
 * library from libOf, which also brings its jobs up to date. Changes are made directly on that
 * library and then announced to the account's streams. Both moving and deleting rely on subtree.
 */
import type { Hono } from 'hono';
import { fail, readJson, type JsonObject } from '../http';
import type { World } from '../world';
import type { FolderRec, Library } from './asset_library';
import { announceAssets, area, folderParam, nextId, removeAssets } from './asset_area';
import { libOf } from './asset_generations';

/** The folders of an asset library, nested to any depth; removing one removes what it holds. */

function findFolder(lib: Library, id: string): FolderRec {
  const f = lib.folders.find((x) => x.id === id);
  if (!f) fail(404, '文件夹不存在', 'folder_not_found');
  return f;
}

/** The folder and every folder below it. */
function subtree(lib: Library, id: string): Set<string> {
  const ids = new Set([id]);
  // Repeats until a pass adds nothing, because a moved folder can stand before its parent in the
  // list. With fd3 in fd2 in fd1, listed in that order, the first pass adds fd2, the second fd3,
  // and the third ends it.
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of lib.folders) {
      if (f.parent_id !== null && ids.has(f.parent_id) && !ids.has(f.id)) {
        ids.add(f.id);
        grew = true;
      }
    }
  }
  return ids;
}

function folderName(body: JsonObject): string {
  const v = body.name;
  if (v !== undefined && typeof v !== 'string') fail(400, '文件夹名无效', 'invalid_name');
  const name = (v ?? '').trim();
  if (name === '') fail(400, '文件夹名不能为空', 'invalid_name');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
  if ([...name].length > 40) fail(400, '文件夹名最多 40 个字', 'invalid_name');
  return name;
}

/** The folder routes. */
export function folderRoutes(app: Hono, world: World): void {
  app.get('/api/asset-folders', (c) => c.json({ folders: libOf(c, world).lib.folders }));

  app.post('/api/asset-folders', async (c) => {
    const { owner, lib } = libOf(c, world);
    const body = await readJson(c);
    const name = folderName(body);
    const parent = folderParam(lib, body.parent_id, 'folder_not_found', '上级文件夹不存在');
    const rec: FolderRec = { id: nextId(area(world), 'fd'), name, parent_id: parent, created_at: world.nowIso() };
    lib.folders.push(rec);
    announceAssets(world, owner, 'folders', [rec.id]);
    return c.json(rec);
  });

  app.patch('/api/asset-folders/:id', async (c) => {
    const { owner, lib } = libOf(c, world);
    const folder = findFolder(lib, c.req.param('id'));
    const body = await readJson(c);
    if (!('name' in body) && !('parent_id' in body)) fail(400, '没有可保存的内容', 'invalid_request');
    const name = 'name' in body ? folderName(body) : folder.name;
    let parent = folder.parent_id;
    if ('parent_id' in body) {
      parent = folderParam(lib, body.parent_id, 'folder_not_found', '上级文件夹不存在');
      // subtree includes the folder itself, so its own id is refused too. A cycle would cut the
      // branch off from the root.
      if (parent !== null && subtree(lib, folder.id).has(parent)) fail(400, '不能移到它自己或它的子文件夹里', 'invalid_parent');
    }
    // Assigned only after all checks, so a refused request leaves both name and parent as they
    // were.
    folder.name = name;
    folder.parent_id = parent;
    announceAssets(world, owner, 'folders', [folder.id]);
    return c.json(folder);
  });

  app.delete('/api/asset-folders/:id', (c) => {
    const { owner, lib } = libOf(c, world);
    const folder = findFolder(lib, c.req.param('id'));
    // Collected before the folders are removed, since subtree walks the library's list.
    const ids = subtree(lib, folder.id);
    lib.folders = lib.folders.filter((f) => !ids.has(f.id));
    const inside = lib.assets.filter((x) => x.folder_id !== null && ids.has(x.folder_id)).map((x) => x.id);
    const { deleted, changed } = removeAssets(world, lib, inside);
    // changed names assets outside these folders that lost a picture, so clients know to reload
    // them as well.
    announceAssets(world, owner, 'folders', [...ids, ...deleted, ...changed]);
    return c.json({ deleted, folders: [...ids] });
  });
}
