/**
 * The source library of one knowledge base: its folders and sources, searched and
 * filtered by kind, with the refine state of each source; sources and folders are opened,
 * retried, renamed and deleted here, folders created, and new sources added (uploads, web
 * addresses and texts).
 *
 * While a source is refining, or pending in a base that already has dimensions, the list
 * is read again every 3 s; when that work ends the page tells the base's controller, so
 * that the knowledge page reads the detail again.
 */
import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Swr } from '../../../core/cache';
import { relativeTime } from '../../../core/format';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useTopInset } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm, showNameDialog, showTaSheet, type SheetAction } from '../../../ui/dialogs';
import { AppIcon, IconColorScope } from '../../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../../ui/page_layer';
import { TaPressable } from '../../../ui/pressable';
import { TaSearchField } from '../../../ui/search_field';
import { TaChip, TaChipBar, TaIconTile, TaListDivider, TaListTile, TaTag } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { SourceUploads, UploadRow, pickAndUploadFiles, pickAndUploadImages, showAddSourceSheet, type AddKind, type PendingUpload } from './add_source';
import type { KbController } from '../data/controller';
import { sourcesKey, type KnowledgeApi } from '../data/knowledge_api';
import type { KnowledgeBase } from '../data/base_records';
import { SOURCE_KINDS, formatBytes, sourceKindMeta, sourceStatusMeta } from '../data/display';
import { KnowledgeSources, type KnowledgeFolder, type KnowledgeSource, type SourceKind } from '../data/source_records';
import { openKnowledgeSource } from '../shared/widgets';

/** The list is read again this often while the service works on one of its sources. */
const WORKING_POLL_MS = 3000;

/**
 * `all` switches the filter off; the other values are compared with a source's `kind`.
 */
export type KindFilter = 'all' | SourceKind;

/**
 * What the page needs from its opener. The model takes the same values except `baseName`, which is
 * for display, and keeps those it was built with, so `noDimensions` stays fixed while the library
 * is open.
 */
export interface SourceLibraryProps {
  baseId: string;
  baseName: string;
  /** The base, as last loaded, has no dimensions: its pending sources wait and are no work. */
  noDimensions: boolean;
  /** Called after every change that can alter the base's detail. */
  onChanged: () => void;
  api: KnowledgeApi;
}

// ---------------------------------------------------------------------------
// Rules of the list

/** A source is refining, or pending while the base has dimensions. */
export function isWorking(data: KnowledgeSources | null, noDimensions: boolean): boolean {
  // Before the first load there is nothing to wait for, so no poll is set.
  if (data === null) return false;
  // One such source is enough. A list of refined and pending sources is work with dimensions and
  // idle without them, while a single refining source is work in both cases.
  return data.sources.some((s) => s.status === 'refining' || (s.status === 'pending' && !noDimensions));
}

/**
 * The folders from the topmost ancestor down to the current one; empty at the root and
 * when the current folder is not listed. The chain ends at a parent that is missing or
 * already in it, so a loop of parent ids cannot hang it.
 */
export function folderChain(folders: readonly KnowledgeFolder[], current: string | null): KnowledgeFolder[] {
  // Looking parents up by id keeps the walk independent of the order in which folders are listed.
  const byId = new Map(folders.map((f) => [f.id, f]));
  const chain: KnowledgeFolder[] = [];
  let at = current === null ? undefined : byId.get(current);
  // `includes` compares objects, not ids. That works because every folder in the chain comes out
  // of `byId`, where an id leads to one object.
  while (at !== undefined && !chain.includes(at)) {
    // The walk goes upwards, so each parent is put in front: c, then b c, then a b c.
    chain.unshift(at);
    at = at.parentId === null ? undefined : byId.get(at.parentId);
  }
  return chain;
}

/** The sources in the folder and all folders below it, whatever the filter and search. */
export function countInTree(folders: readonly KnowledgeFolder[], sources: readonly KnowledgeSource[], folderId: string): number {
  // Starts with the folder itself, so that its own sources are counted too.
  const ids = new Set([folderId]);
  let grew = true;
  // A folder may be listed before its parent, so one pass is not enough. With c (in b) listed
  // before b (in a), counting from a adds b in the first pass, c in the second, and the third adds
  // nothing and ends the loop. Folders already in the set are skipped, so a loop of parents ends
  // as well.
  while (grew) {
    grew = false;
    for (const f of folders) {
      if (f.parentId !== null && ids.has(f.parentId) && !ids.has(f.id)) {
        ids.add(f.id);
        grew = true;
      }
    }
  }
  // Sources at the root have a null folder and belong to no folder's count.
  return sources.filter((s) => s.folderId !== null && ids.has(s.folderId)).length;
}

/**
 * The rows in the order of display. `searching` goes with them so that an empty result can be told
 * apart from an empty folder.
 */
export interface VisibleRows {
  searching: boolean;
  folders: KnowledgeFolder[];
  uploads: PendingUpload[];
  sources: KnowledgeSource[];
}

/**
 * What the list shows: while searching (a non-blank query) the matching sources of every
 * folder and every upload, no folders; otherwise the folders, uploads and sources of the
 * current folder. The kind filter applies to sources in both cases.
 */
export function visibleRows(data: KnowledgeSources, uploads: readonly PendingUpload[], view: { search: string; folderId: string | null; filter: KindFilter }): VisibleRows {
  // Trimmed and lower-cased once here; names and addresses are lower-cased at the comparison,
  // which makes the match ignore case.
  const query = view.search.trim().toLowerCase();
  const searching = query !== '';
  // At the root both sides are null, so the same test finds the root's entries. The comma in
  // `<T,>` keeps the compiler from reading the type parameter as a JSX tag.
  const inFolder = <T,>(id: T): boolean => id === view.folderId;
  const sources = data.sources.filter((s) => {
    // The folder limits the result just while no search runs; the kind check below applies either
    // way.
    if (!searching && !inFolder(s.folderId)) return false;
    if (view.filter !== 'all' && s.kind !== view.filter) return false;
    // A source without an address is searched as an empty string, which cannot contain a query
    // that is not blank.
    return !searching || s.name.toLowerCase().includes(query) || (s.url ?? '').toLowerCase().includes(query);
  });
  // Uploads are chosen by folder alone: neither the kind filter nor the search text hides a file
  // that is still on its way.
  return {
    searching,
    folders: searching ? [] : data.folders.filter((f) => inFolder(f.parentId)),
    uploads: uploads.filter((u) => searching || inFolder(u.folderId)),
    sources,
  };
}

// ---------------------------------------------------------------------------
// Opening

/**
 * Opens the library of the controller's base. The name and dimensions come from the
 * controller's detail when it holds one of this base, else from the listed base.
 */
export function openSourceLibrary(controller: Pick<KbController, 'detail' | 'changed'>, api: KnowledgeApi, listed: KnowledgeBase): Promise<void> {
  // The controller may hold no detail yet, or the detail of another base, hence the comparison of
  // ids below.
  const detail = controller.detail;
  // The record chosen here decides `noDimensions`; the title passed on is the listed base's name.
  const base = detail !== null && detail.base.id === listed.id ? detail.base : listed;
  return showSourceLibrary({
    baseId: listed.id,
    baseName: listed.name,
    noDimensions: base.dimensions.length === 0,
    // Wrapped in an arrow function so that `changed` runs with the controller as its `this`.
    onChanged: () => controller.changed(),
    api,
  });
}

/**
 * Resolves once the layer has been closed. The page closes it with null, so there is no result to
 * hand back.
 */
export async function showSourceLibrary(props: SourceLibraryProps): Promise<void> {
  await showPageLayer<true>((layer) => <SourceLibraryPage {...props} layer={layer} />, { testID: 'kb-library-layer' });
}

// ---------------------------------------------------------------------------
// The page's state

function isSources(v: unknown): v is KnowledgeSources {
  // Used as the loader's `guard`. It tests the class, so a plain object with the same fields does
  // not pass; whatever is put into the cache for this key has to be a real `KnowledgeSources`.
  return v instanceof KnowledgeSources;
}

/**
 * The state of one library page: the loader of the source list, the search text, the
 * current folder, the kind filter and the pending uploads. Notifies whenever any of them
 * changes. While shown (between `open` and `close`) it polls as the refine work asks.
 */
export class SourceLibraryModel extends ChangeNotifier {
  /**
   * Holds the loaded list; `data`, `working` and `chain` are worked out from it on demand and not
   * stored a second time.
   */
  readonly swr: Swr<KnowledgeSources>;
  readonly search = new TextController();
  readonly uploads: SourceUploads;
  private current: string | null = null;
  private kind: KindFilter = 'all';
  /**
   * Whether the list had work at the last `onData`; compared with the present state to notice the
   * moment it ends.
   */
  private wasWorking = false;
  /**
   * True between `open` and `close`. Polling, changes to the list and the result of a retry all
   * depend on it.
   */
  private shown = false;
  private readonly props: Omit<SourceLibraryProps, 'baseName'>;

  constructor(props: Omit<SourceLibraryProps, 'baseName'>) {
    super();
    this.props = props;
    const { api, baseId } = props;
    // `deferStart` leaves the loader idle after construction, so building a model during a render
    // reads nothing; `open` starts it.
    this.swr = new Swr<KnowledgeSources>(sourcesKey(baseId), () => api.sources(baseId), { guard: isSources, deferStart: true });
    this.uploads = new SourceUploads({
      baseId,
      api,
      // A poll may have brought the new source in already, so an entry with the same id is dropped
      // before it is put first. With the list b, a and an uploaded a, the result is a, b.
      onUploaded: (source) => {
        this.mutateSources((list) => [source, ...list.filter((s) => s.id !== source.id)]);
        this.props.onChanged();
      },
    });
    // The three parts report through this one notifier, so the page has a single object to listen
    // to. The loader goes through `onData`, because new data can also change the polling.
    this.swr.addListener(() => this.onData());
    this.search.addListener(() => this.notifyListeners());
    this.uploads.addListener(() => this.notifyListeners());
  }

  /** The page is on screen: shows the cached list, fetches, follows the cache. */
  open(): void {
    // Set before the loader starts: `onData` leaves the poll untouched while this is false, so a
    // list arriving during the start would otherwise set no poll.
    this.shown = true;
    this.uploads.open();
    this.swr.start();
  }

  /** The page went away: polling stops and late results change nothing. */
  close(): void {
    // Cleared first, so that a notification during the shutdown can neither set a poll again nor
    // tell the base.
    this.shown = false;
    this.uploads.close();
    this.swr.stop();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get data(): KnowledgeSources | null {
    return this.swr.data;
  }

  get folderId(): string | null {
    return this.current;
  }

  get filter(): KindFilter {
    return this.kind;
  }

  get working(): boolean {
    return isWorking(this.swr.data, this.props.noDimensions);
  }

  get searching(): boolean {
    // The same blank test as in `visibleRows`. The two must agree, since the page hides the
    // breadcrumb by this one and picks its rows by the other.
    return this.search.text.trim() !== '';
  }

  /** The folders down to the current one (empty at the root or when it is gone). */
  get chain(): KnowledgeFolder[] {
    // Worked out from the present list, so a folder that disappears with a later read leaves an
    // empty chain although `folderId` still names it.
    const data = this.swr.data;
    return data === null ? [] : folderChain(data.folders, this.current);
  }

  /** Polls every 3 s while there is refine work; tells the base once when that work ends. */
  onData(): void {
    // Runs for every notice of the loader, local changes included: after a retry the list holds a
    // refining source, and polling begins here without further steps.
    const working = this.working;
    if (this.shown) this.swr.poll = working ? WORKING_POLL_MS : null;
    // Reacts to the change from work to no work. For the states refining, refining, refined it
    // fires at the third; from then on `wasWorking` is false and further reads stay silent.
    if (this.wasWorking && !working && this.shown) this.props.onChanged();
    // Has to come after the comparison above, which needs the previous value.
    this.wasWorking = working;
    this.notifyListeners();
  }

  /** Replaces the cached list by what `transform` makes of its sources; nothing while none is loaded. */
  mutateSources(transform: (sources: readonly KnowledgeSource[]) => readonly KnowledgeSource[]): void {
    const data = this.swr.data;
    // Without a loaded list there is nothing to transform, and after `close` a late answer must
    // not touch the cached list.
    if (data === null || !this.shown) return;
    // Builds a new record instead of altering the cached one. The folders are carried over as they
    // are, so a change to folders has to be read from the service.
    this.swr.mutate(new KnowledgeSources({ sources: transform(data.sources), folders: data.folders }));
  }

  /** Enters a folder (null: the root) and resets the kind filter; the search stays. */
  enter(id: string | null): void {
    // The id is not checked against the list. An unlisted one gives an empty chain, and `back`
    // leads from there to the root.
    this.current = id;
    // Set together with the folder and before the single notification, so listeners do not see the
    // new folder with the old filter.
    this.kind = 'all';
    this.notifyListeners();
  }

  /** Sets the kind filter; false when it already was that kind. */
  setFilter(kind: KindFilter): boolean {
    // An unchanged kind causes no redraw, and the answer lets the page skip its haptic feedback.
    if (kind === this.kind) return false;
    this.kind = kind;
    this.notifyListeners();
    return true;
  }

  /**
   * The back action: inside a folder it enters the parent (the root when the chain is
   * shorter than two) and answers true; at the root it answers false, and the page closes.
   */
  back(): boolean {
    if (this.current === null) return false;
    const chain = this.chain;
    // The last entry is the current folder, so the one before it is the parent: f1, f2 gives f1. A
    // chain of one or none gives null, the root.
    this.enter(chain.length >= 2 ? chain[chain.length - 2].id : null);
    return true;
  }

  /** Retries a failed source and shows the state the service answers. */
  async retry(source: KnowledgeSource): Promise<void> {
    // Declared outside the `try` because it is used after it; the `return` in the catch guarantees
    // that it is set by then.
    let next: KnowledgeSource;
    try {
      next = await this.props.api.retrySource(source.id);
    } catch (err) {
      // On failure the source keeps its failed state in the list, so it can be retried again.
      toast.fail(err, '重试失败');
      return;
    }
    if (!this.shown) return;
    // Replaced in place, which keeps the order of the rows. If the source has left the list in the
    // meantime, nothing matches and it is not added back. The base is not told here; `onData` does
    // that when the new work ends.
    this.mutateSources((list) => list.map((s) => (s.id === next.id ? next : s)));
  }
}

// ---------------------------------------------------------------------------
// The page

export function SourceLibraryPage(props: SourceLibraryProps & { layer: PageLayerControl<true> }): React.JSX.Element {
  const { baseId, baseName, onChanged, api, layer } = props;
  const { ta } = useTa();
  // The initializer runs once per mount, so search, folder, filter and uploads survive every
  // render. Props that change later do not reach the model.
  const [model] = useState(() => new SourceLibraryModel(props));
  // Kept apart from the loader's own loading state, so that the reads of the poll do not show the
  // pull spinner.
  const [pulling, setPulling] = useState(false);
  useListenable(model);
  const { swr, uploads, search } = model;
  const data = model.data;
  const folderId = model.folderId;
  const filter = model.filter;

  useEffect(() => {
    model.open();
    // This callback does more than answer: each call takes one step back. Inside a folder it
    // enters the parent and refuses to leave; at the root it changes nothing and allows it.
    layer.setLeavable(() => !model.back());
    return () => model.close();
  }, [model, layer]);

  // Asked after a wait, since the page may have been closed while a menu, dialog or request was
  // pending.
  const shown = (): boolean => model.isShown && layer.isShown();

  const back = (): void => {
    // The bar's button follows the same steps as leaving the layer: up one folder at a time, and
    // closing at the root.
    if (!model.back()) layer.close(null);
  };

  const setFilter = (kind: KindFilter): void => {
    if (model.setFilter(kind)) selectionClick();
  };

  const pull = async (): Promise<void> => {
    setPulling(true);
    // The spinner stays until the read is over; the flag is reset just while the page is still
    // there to show it.
    await swr.refresh();
    if (shown()) setPulling(false);
  };

  // --- actions ---------------------------------------------------------------

  const pickFiles = (): void => void pickAndUploadFiles(uploads, model.folderId);

  const addSource = async (kind: AddKind): Promise<void> => {
    // The folder is read when the sheet opens, so the source is added to the folder the user was
    // in at that moment.
    const source = await showAddSourceSheet({ kind, baseId, folderId: model.folderId, api });
    if (source === null || !shown()) return;
    model.mutateSources((list) => [source, ...list]);
    // A new source alters the base even if it starts no work, so the base is told directly and not
    // left to `onData`.
    onChanged();
  };

  const newFolder = async (): Promise<void> => {
    // Remembered before the dialog opens, so the folder is created where the user asked for it.
    const parent = model.folderId;
    await showNameDialog('新建文件夹', {
      hint: '文件夹名称',
      confirmText: '创建',
      onSubmit: async (name) => {
        try {
          await api.createFolder(baseId, name, parent);
        } catch (err) {
          toast.fail(err, '创建失败');
          // Thrown on so that the dialog's submit fails too, and does not end as if the folder had
          // been created.
          throw err;
        }
        toast.success('已创建');
        // `mutateSources` cannot add a folder, so the list is read again. The base is not told, as
        // no source has changed.
        await swr.refresh();
      },
    });
  };

  const addMenu = async (): Promise<void> => {
    const choice = await showActionSheet<'file' | 'image' | 'url' | 'text' | 'folder'>(
      [
        { value: 'file', label: '上传文件', icon: 'solar:upload-minimalistic-line-duotone' },
        { value: 'image', label: '从相册上传', icon: 'solar:gallery-wide-line-duotone' },
        { value: 'url', label: '添加网页', icon: 'solar:link-round-line-duotone' },
        { value: 'text', label: '添加文本', icon: 'solar:notes-line-duotone' },
        { value: 'folder', label: '新建文件夹', icon: 'solar:add-folder-line-duotone' },
      ],
      { testID: 'kb-library-add-menu' },
    );
    // Null means that nothing was chosen. The page is checked as well, because the actions below
    // open further layers on top of it.
    if (choice === null || !shown()) return;
    switch (choice) {
      case 'file':
        pickFiles();
        break;
      case 'image':
        void pickAndUploadImages(uploads, model.folderId);
        break;
      case 'url':
      case 'text':
        // In this branch the choice can be `url` or `text`, the two kinds the add sheet is opened
        // with here.
        await addSource(choice);
        break;
      case 'folder':
        await newFolder();
        break;
    }
  };

  const folderMenu = async (folder: KnowledgeFolder): Promise<void> => {
    const choice = await showActionSheet<'open' | 'rename' | 'delete'>(
      [
        { value: 'open', label: '打开', icon: 'solar:folder-open-line-duotone' },
        { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
        { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
      ],
      { title: folder.name, testID: 'kb-folder-menu' },
    );
    // Null means that the menu was left without a choice.
    if (choice === null || !shown()) return;
    if (choice === 'open') {
      model.enter(folder.id);
    } else if (choice === 'rename') {
      await showNameDialog('重命名', {
        initial: folder.name,
        onSubmit: async (name) => {
          try {
            await api.renameFolder(folder.id, name);
          } catch (err) {
            toast.fail(err, '重命名失败');
            throw err;
          }
          toast.success('已重命名');
          await swr.refresh();
        },
      });
    } else {
      // The request runs inside the confirmation, and the steps below depend on its answer: after
      // a refusal the list stays as it is.
      const removed = await showConfirm('删除', '删除文件夹', {
        message: `删除「${folder.name}」，不可恢复。`,
        danger: true,
        onConfirm: async () => {
          try {
            await api.removeFolder(folder.id);
          } catch (err) {
            toast.fail(err, '删除失败');
            throw err;
          }
        },
      });
      if (!removed) return;
      toast.success('已删除');
      await swr.refresh();
      // Unlike creating or renaming, deleting a folder is reported to the base, once the new list
      // has been read.
      if (shown()) onChanged();
    }
  };

  const showError = async (source: KnowledgeSource): Promise<void> => {
    // The sheet closes with true just through its retry button. The retry starts after that, so
    // its result shows in the list and not in the sheet.
    const again = await showTaSheet<true>((close) => <FailureSheet error={source.error ?? ''} onRetry={() => close(true)} />, { title: '提炼失败', testID: 'kb-source-failure' });
    if (again === true && shown()) await model.retry(source);
  };

  const sourceMenu = async (source: KnowledgeSource): Promise<void> => {
    // The menu depends on the source: opening needs an openable one and retrying a failed one,
    // while renaming and deleting are offered for all.
    const actions: SheetAction<'open' | 'retry' | 'rename' | 'delete'>[] = [];
    if (source.openable) actions.push({ value: 'open', label: '打开', icon: 'solar:square-top-down-line-duotone' });
    if (source.status === 'failed') actions.push({ value: 'retry', label: '重试', icon: 'solar:refresh-line-duotone' });
    actions.push({ value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' });
    actions.push({ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
    const choice = await showActionSheet(actions, { title: source.name, testID: 'kb-source-menu' });
    if (choice === null || !shown()) return;
    if (choice === 'open') {
      await openKnowledgeSource(api, source.id, source.kind, { url: source.url });
    } else if (choice === 'retry') {
      await model.retry(source);
    } else if (choice === 'rename') {
      await showNameDialog('重命名', {
        initial: source.name,
        onSubmit: async (name) => {
          let renamed: KnowledgeSource;
          try {
            renamed = await api.renameSource(source.id, name);
          } catch (err) {
            toast.fail(err, '重命名失败');
            throw err;
          }
          // The record answered by the service replaces the old one, so the list needs no new
          // read. The success message appears even if the page has gone by now.
          if (shown()) model.mutateSources((list) => list.map((s) => (s.id === renamed.id ? renamed : s)));
          toast.success('已重命名');
        },
      });
    } else {
      const removed = await showConfirm('删除', '删除资料', {
        message: `删除「${source.name}」，不可恢复。`,
        danger: true,
        onConfirm: async () => {
          try {
            await api.removeSource(source.id);
          } catch (err) {
            toast.fail(err, '删除失败');
            throw err;
          }
        },
      });
      if (!removed) return;
      toast.success('已删除');
      // From here on the page and its list are involved; the message above was worth showing
      // either way.
      if (!shown()) return;
      model.mutateSources((list) => list.filter((s) => s.id !== source.id));
      // Needed because removing a finished source ends no work, so `onData` would not report it.
      onChanged();
    }
  };

  const tapSource = (source: KnowledgeSource): void => {
    // Failure comes first: a failed source shows its error even if it could be opened. A source
    // that is neither failed nor openable falls back to its menu, so a tap has a visible effect in
    // all three cases.
    if (source.status === 'failed') void showError(source);
    else if (source.openable) void openKnowledgeSource(api, source.id, source.kind, { url: source.url });
    else void sourceMenu(source);
  };

  // --- view ------------------------------------------------------------------

  const searching = model.searching;
  const chain = model.chain;

  const body = (): React.JSX.Element => {
    // An error fills the page just while no list is there; once one is loaded, a failed read
    // leaves the rows on screen. During a new attempt the placeholder replaces the error.
    if (data === null) {
      if (swr.error !== null && !swr.loading) return <LoadFailed error={swr.error} onRetry={() => void swr.refresh()} testID="kb-library-failed" />;
      return <Placeholder />;
    }
    const rows = visibleRows(data, uploads.pending, { search: search.text, folderId, filter });
    // Shared by the empty view and the list, so pulling works in both.
    const refresh = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
    // A search or filter without a hit is checked first and offers no upload button, since the
    // library itself need not be empty. What remains is an empty root or an empty folder.
    if (rows.folders.length === 0 && rows.uploads.length === 0 && rows.sources.length === 0) {
      const upload = <TaButton label="上传" size="small" icon="solar:upload-minimalistic-line-duotone" onPressed={pickFiles} testID="kb-library-upload" />;
      return (
        <ScrollView refreshControl={refresh} contentContainerStyle={styles.emptyBox} keyboardDismissMode="on-drag">
          {rows.searching || filter !== 'all' ? (
            <EmptyState icon="solar:magnifer-line-duotone" title="没有匹配的资料" testID="kb-library-no-match" />
          ) : folderId === null ? (
            <EmptyState icon="solar:folder-with-files-line-duotone" title="还没有资料" action={upload} testID="kb-library-empty" />
          ) : (
            <EmptyState icon="solar:folder-open-line-duotone" title="文件夹是空的" action={upload} testID="kb-library-folder-empty" />
          )}
        </ScrollView>
      );
    }
    // The prefixes keep the keys apart if a folder, an upload and a source share an id. The counts
    // get the full lists, not the visible rows, so the kind filter does not change them.
    const items: React.JSX.Element[] = [
      ...rows.folders.map((f) => <FolderRow key={`f-${f.id}`} folder={f} count={countInTree(data.folders, data.sources, f.id)} onTap={() => model.enter(f.id)} onLongPress={() => void folderMenu(f)} />),
      ...rows.uploads.map((u) => <UploadRow key={`u-${u.id}`} upload={u} onRemove={() => uploads.remove(u.id)} />),
      ...rows.sources.map((s) => <SourceRow key={`s-${s.id}`} source={s} onTap={() => tapSource(s)} onLongPress={() => void sourceMenu(s)} />),
    ];
    // The divider is drawn before each row but the first, so n rows have n - 1 dividers and none
    // follows the last.
    return (
      <ScrollView refreshControl={refresh} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list} testID="kb-library-list">
        {items.map((item, i) => (
          <React.Fragment key={item.key}>
            {i > 0 ? <TaListDivider indent={72} /> : null}
            {item}
          </React.Fragment>
        ))}
      </ScrollView>
    );
  };

  // The breadcrumb is hidden during a search, because the hits come from all folders. The kind
  // chips stay, as their filter still applies.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="kb-library">
      <LibraryBar baseName={baseName} onBack={back} onAdd={() => void addMenu()} />
      <View>
        <View style={styles.search}>
          <TaSearchField controller={search} hint="搜索资料" testID="kb-library-search" />
        </View>
        {chain.length > 0 && !searching ? <Breadcrumb chain={chain} onEnter={(id) => model.enter(id)} /> : null}
        <TaChipBar
          testID="kb-library-kinds"
          padding={{ horizontal: 16, vertical: 8 }}
          chips={[
            <TaChip key="all" label="全部" selected={filter === 'all'} onTap={() => setFilter('all')} testID="kb-kind-all" />,
            ...SOURCE_KINDS.map((k) => <TaChip key={k.kind} label={k.label} icon={k.icon} selected={filter === k.kind} onTap={() => setFilter(k.kind)} testID={`kb-kind-${k.kind}`} />),
          ]}
        />
      </View>
      <View style={styles.grow}>{body()}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Pieces

function LibraryBar(props: { baseName: string; onBack: () => void; onAdd: () => void }): React.JSX.Element {
  const { theme } = useTa();
  // Added as padding inside the coloured view, so the bar's background reaches up behind the
  // status area.
  const top = useTopInset();
  const a = theme.appBar;
  return (
    <View accessibilityRole="header" style={{ paddingTop: top, backgroundColor: a.background, borderBottomWidth: a.borderWidth, borderBottomColor: a.borderColor }}>
      <IconColorScope color={a.iconColor}>
        <View style={styles.barRow}>
          <View style={styles.barSide}>
            <TaIconButton icon="solar:alt-arrow-left-line-duotone" size={a.iconSize} onPressed={props.onBack} tooltip="返回" testID="kb-library-back" />
          </View>
          <View style={styles.barTitle}>
            <TaText variant="dialogTitleStyle" numberOfLines={1} align="center">
              资料库
            </TaText>
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" align="center" testID="kb-library-base">
              {props.baseName}
            </TaText>
          </View>
          <View style={[styles.barSide, styles.barEnd]}>
            <TaIconButton icon="solar:add-circle-linear" tooltip="添加" onPressed={props.onAdd} testID="kb-library-add" />
          </View>
        </View>
      </IconColorScope>
    </View>
  );
}

function Breadcrumb(props: { chain: readonly KnowledgeFolder[]; onEnter: (id: string | null) => void }): React.JSX.Element {
  const { chain, onEnter } = props;
  const { ta } = useTa();
  // The last crumb is the current folder and gets no press handler. The others pass their id on,
  // with null for the root.
  const crumb = (label: string, id: string | null, last: boolean, key: string): React.JSX.Element => (
    <TaPressable key={key} accessibilityRole="button" accessibilityLabel={label} onPress={last ? undefined : () => onEnter(id)} pressedColor={null} style={styles.crumb} testID={`kb-crumb-${id ?? 'root'}`}>
      <TaText variant="smallStyle" weight={last ? '600' : '400'} color={last ? ta.text : ta.textMuted} numberOfLines={1}>
        {label}
      </TaText>
    </TaPressable>
  );
  // The root crumb is a fixed entry and is not marked as last; that suits the page, which shows
  // this row when the chain has at least one folder.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.crumbs} testID="kb-library-crumbs">
      {crumb('全部', null, false, 'root')}
      {chain.map((f, i) => (
        <React.Fragment key={f.id}>
          <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={ta.textMuted} />
          {crumb(f.name, f.id, i === chain.length - 1, `c-${f.id}`)}
        </React.Fragment>
      ))}
    </ScrollView>
  );
}

function FolderRow(props: { folder: KnowledgeFolder; count: number; onTap: () => void; onLongPress: () => void }): React.JSX.Element {
  const { ta } = useTa();
  // The count includes the sources of all folders below, so a folder that holds nothing but
  // subfolders can still show a number.
  return (
    <TaListTile
      testID={`kb-folder-${props.folder.id}`}
      leading={<TaIconTile icon="solar:folder-with-files-bold-duotone" color={ta.accent} />}
      title={props.folder.name}
      subtitle={`${props.count} 个文件`}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

/** The first subtitle line of a source: kind, size, cards and age, joined by " · ". */
export function sourceLine(source: KnowledgeSource): string {
  // Parts without a value are left out before joining, so no separator is left hanging. With no
  // size, 2 cards and no age, the line is the kind's label, " · " and "2 张卡".
  const parts = [sourceKindMeta(source.kind).label];
  // A size of 0 is treated like an unknown one and not shown.
  if (source.size !== null && source.size > 0) parts.push(formatBytes(source.size));
  if (source.cards > 0) parts.push(`${source.cards} 张卡`);
  const age = relativeTime(source.createdAt);
  if (age !== '') parts.push(age);
  return parts.join(' · ');
}

function SourceRow(props: { source: KnowledgeSource; onTap: () => void; onLongPress: () => void }): React.JSX.Element {
  const { source: s } = props;
  const { ta } = useTa();
  const status = sourceStatusMeta(s.status);
  const testID = `kb-source-${s.id}`;
  // While refining, moving dots take the place of the kind icon. The error line needs both the
  // failed status and a text, so a stale error on a source being retried stays hidden.
  return (
    <TaListTile
      testID={testID}
      leading={
        s.status === 'refining' ? (
          <View style={[styles.tile, { backgroundColor: ta.accentSoft }]}>
            <LoadingDots size={5} color={ta.accent} />
          </View>
        ) : (
          <TaIconTile icon={sourceKindMeta(s.kind).icon} color={ta.accent} />
        )
      }
      title={s.name}
      badge={
        <View style={styles.tag}>
          <TaTag label={status.label} tone={status.tone} testID={`${testID}-status`} />
        </View>
      }
      subtitleView={
        <View>
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail">
            {sourceLine(s)}
          </TaText>
          {s.status === 'failed' && s.error !== null && s.error !== '' ? (
            <TaText variant="smallStyle" color={ta.dangerText} numberOfLines={1} testID={`${testID}-error`}>
              {s.error}
            </TaText>
          ) : null}
        </View>
      }
      onTap={props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

function FailureSheet(props: { error: string; onRetry: () => void }): React.JSX.Element {
  // The row cuts the error to one line; here it is shown in full and can be selected. The button
  // just reports the wish, and `showError` starts the retry.
  return (
    <View style={styles.sheet}>
      <TaText selectable testID="kb-source-failure-text">
        {props.error}
      </TaText>
      <TaButton label="重试" icon="solar:refresh-line-duotone" size="large" expand onPressed={props.onRetry} testID="kb-source-failure-retry" />
    </View>
  );
}

function Placeholder(): React.JSX.Element {
  // Six grey rows with the list's bottom padding and a square of the same size and radius as the
  // `tile` style.
  return (
    <View style={styles.list} testID="kb-library-loading">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.skeletonRow}>
          <Skeleton width={44} height={44} radius={12} />
          <View style={styles.grow}>
            <Skeleton height={14} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Some values belong together. `barSide` gives both ends of the bar the same minimum width, which
 * keeps the title centred. `emptyBox` grows to fill the scroll view. The divider's indent of 72
 * equals the 16 padding, 44 tile and 12 gap of a skeleton row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 12 },
  list: { paddingBottom: 24 },
  emptyBox: { flexGrow: 1, paddingTop: 80 },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barSide: { minWidth: 88, flexDirection: 'row', alignItems: 'center' },
  barEnd: { justifyContent: 'flex-end' },
  barTitle: { flex: 1, alignItems: 'center' },
  crumbs: { paddingHorizontal: 16, paddingTop: 10, alignItems: 'center', gap: 4 },
  crumb: { paddingVertical: 4 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tag: { marginLeft: 6 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16, gap: 16 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
});
