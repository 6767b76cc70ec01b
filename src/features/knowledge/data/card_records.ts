/** Knowledge records of one card's fetch: its stored versions and its evidence. */
import { KnowledgeSourceRef } from './base_records';
import { _nonEmpty, _s, type JsonMap } from './json_readers';
import { _int, _objs, optRecord, type Fields } from './record_readers';

/** One stored version of a card. */
export class KnowledgeCardVersion {
  readonly version!: number;
  readonly title!: string;
  readonly summary!: string;
  readonly body!: string;
  /** "pipeline", "agent" or "user". */
  readonly by!: string;
  readonly sourceName!: string | null;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeCardVersion>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCardVersion {
    return new KnowledgeCardVersion({
      version: _int(m.version),
      title: _s(m.title),
      summary: _s(m.summary),
      body: _s(m.body),
      by: _s(m.by),
      sourceName: _nonEmpty(m.source_name),
      createdAt: _s(m.created_at),
    });
  }
}

/** One piece of evidence behind a card. */
export class KnowledgeEvidence {
  readonly id!: string;
  readonly point!: string;
  readonly quote!: string;
  readonly source!: KnowledgeSourceRef | null;
  readonly createdAt!: string;

  constructor(f: Fields<KnowledgeEvidence>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeEvidence {
    return new KnowledgeEvidence({
      id: _s(m.id),
      point: _s(m.point),
      quote: _s(m.quote),
      source: optRecord(m.source, KnowledgeSourceRef.fromJson),
      createdAt: _s(m.created_at),
    });
  }
}

/** The answer of the card fetch: its evidence and its versions. */
export class KnowledgeCardDetail {
  readonly evidence!: readonly KnowledgeEvidence[];
  readonly versions!: readonly KnowledgeCardVersion[];

  constructor(f: Fields<KnowledgeCardDetail>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCardDetail {
    return new KnowledgeCardDetail({
      evidence: _objs(m.evidence, KnowledgeEvidence.fromJson),
      versions: _objs(m.versions, KnowledgeCardVersion.fromJson),
    });
  }
}
