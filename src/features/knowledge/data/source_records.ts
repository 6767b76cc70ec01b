/** Knowledge records of the source library: sources, folders, the source list, and the templates offered when a base is created. */
import { _nonEmpty, _s, type JsonMap } from './json_readers';
import { _int, _objs, optInt, type Fields } from './record_readers';

export type SourceKind = 'file' | 'url' | 'text' | 'note' | 'task' | 'session';
export type SourceStatus = 'pending' | 'refining' | 'refined' | 'failed';

/** One source of a base. */
export class KnowledgeSource {
  readonly id!: string;
  /** Null at the top level. */
  readonly folderId!: string | null;
  /** "file", "url", "text", "note", "task" or "session"; "file" when empty. */
  readonly kind!: string;
  readonly name!: string;
  /** Bytes; null when unknown. */
  readonly size!: number | null;
  readonly url!: string | null;
  /** "pending", "refining", "refined" or "failed"; "pending" when empty. */
  readonly status!: string;
  readonly error!: string | null;
  readonly cards!: number;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeSource, 'openable'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSource {
    return new KnowledgeSource({
      id: _s(m.id),
      folderId: _nonEmpty(m.folder_id),
      kind: _s(m.kind) || 'file',
      name: _s(m.name),
      size: optInt(m.size),
      url: _nonEmpty(m.url),
      status: _s(m.status) || 'pending',
      error: _nonEmpty(m.error),
      cards: _int(m.cards),
      createdAt: _s(m.created_at),
    });
  }

  /** A file or a web page: it can be opened in the browser. */
  get openable(): boolean {
    return this.kind === 'file' || this.kind === 'url';
  }
}

/** One folder of the source library. */
export class KnowledgeFolder {
  readonly id!: string;
  /** Null at the top level. */
  readonly parentId!: string | null;
  readonly name!: string;

  constructor(f: Fields<KnowledgeFolder>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeFolder {
    return new KnowledgeFolder({ id: _s(m.id), parentId: _nonEmpty(m.parent_id), name: _s(m.name) });
  }
}

/** The source list of a base, in the service's order. */
export class KnowledgeSources {
  readonly sources!: readonly KnowledgeSource[];
  readonly folders!: readonly KnowledgeFolder[];

  constructor(f: Fields<KnowledgeSources>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSources {
    return new KnowledgeSources({
      sources: _objs(m.sources, KnowledgeSource.fromJson),
      folders: _objs(m.folders, KnowledgeFolder.fromJson),
    });
  }
}

/** A template offered when a base is created. */
export class KnowledgeTemplate {
  readonly key!: string;
  readonly label!: string;
  readonly description!: string;

  constructor(f: Fields<KnowledgeTemplate>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeTemplate {
    return new KnowledgeTemplate({ key: _s(m.key), label: _s(m.label), description: _s(m.description) });
  }
}
