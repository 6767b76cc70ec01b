/** Knowledge records of a base's build log: the steward's messages and the refine jobs. */
import { KnowledgeSourceRef } from './base_records';
import { _nonEmpty, _s, isMap, type JsonMap } from './json_readers';
import { _dbl, _flag, _int, _map, _objs, isActiveStatus, type Fields } from './record_readers';

/** The tool names of a message's tool calls: each call's "name", else its function's "name". */
function toolNames(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    if (!isMap(e)) continue;
    const call = _map(e);
    const name = _s(call.name) || _s(_map(call.function).name);
    if (name !== '') out.push(name);
  }
  return out;
}

/** One message of the service's build steward. */
export class StewardMessage {
  readonly id!: string;
  readonly role!: string;
  readonly content!: string;
  /** Names of the tools the message called. */
  readonly tools!: readonly string[];
  readonly createdAt!: string;

  constructor(f: Fields<StewardMessage>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): StewardMessage {
    return new StewardMessage({
      id: _s(m.id),
      role: _s(m.role),
      content: _s(m.content),
      tools: toolNames(m.tool_calls),
      createdAt: _s(m.created_at),
    });
  }
}

/** One refine job of one source. */
export class KnowledgeJob {
  readonly id!: string;
  /** "queued", "running", "done" or "failed". */
  readonly status!: string;
  /** Empty when none. */
  readonly error!: string;
  readonly credits!: number;
  readonly createdAt!: string;
  readonly startedAt!: string | null;
  readonly finishedAt!: string | null;
  readonly source!: KnowledgeSourceRef;
  /** Cards produced from the source. */
  readonly cards!: number;

  constructor(f: Fields<KnowledgeJob, 'active'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeJob {
    const source = _map(m.source);
    return new KnowledgeJob({
      id: _s(m.id),
      status: _s(m.status),
      error: _s(m.error),
      credits: _dbl(m.credits),
      createdAt: _s(m.created_at),
      startedAt: _nonEmpty(m.started_at),
      finishedAt: _nonEmpty(m.finished_at),
      source: KnowledgeSourceRef.fromJson(source),
      cards: _int(source.cards),
    });
  }

  /** Queued or running. */
  get active(): boolean {
    return isActiveStatus(this.status);
  }
}

/** The build log of a base. */
export class KnowledgeLog {
  readonly messages!: readonly StewardMessage[];
  readonly jobs!: readonly KnowledgeJob[];
  /** The steward is at work. */
  readonly busy!: boolean;

  constructor(f: Fields<KnowledgeLog>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeLog {
    return new KnowledgeLog({
      messages: _objs(m.messages, StewardMessage.fromJson),
      jobs: _objs(m.jobs, KnowledgeJob.fromJson),
      busy: _flag(m.busy),
    });
  }
}
