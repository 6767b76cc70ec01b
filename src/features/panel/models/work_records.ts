/** The work records: what the AI employees published or otherwise produced, page by page. */
import { isObject } from '../../../core/json';
import { _answer, _map, _ref, anyTxt, finite, int, nonEmpty, optTxt, recordList, textList, txt, type JsonMap } from './readers';

/** One number of a work record. */
export interface RecordNumber {
  key: string;
  title: string;
  value: number | null;
}

function recordNumberOf(m: JsonMap): RecordNumber {
  const key = txt(m, 'key');
  return { key, title: nonEmpty(m.title) ?? key, value: finite(m.value) };
}

export interface PanelRecordInit {
  id: string;
  employeeName: string | null;
  platformName: string | null;
  time: string | null;
  title: string;
  url: string;
  numbers: readonly RecordNumber[];
  status: string;
  state: string;
  assetId: string | null;
  project: { id: string; name: string | null } | null;
}

/** One work record: a published work or another record of the agent's work. */
export class PanelRecord implements PanelRecordInit {
  readonly id: string;
  readonly employeeName: string | null;
  readonly platformName: string | null;
  readonly time: string | null;
  readonly title: string;
  readonly url: string;
  readonly numbers: readonly RecordNumber[];
  readonly status: string;
  readonly state: string;
  readonly assetId: string | null;
  readonly project: { id: string; name: string | null } | null;

  constructor(init: PanelRecordInit) {
    this.id = init.id;
    this.employeeName = init.employeeName;
    this.platformName = init.platformName;
    this.time = init.time;
    this.title = init.title;
    this.url = init.url;
    this.numbers = init.numbers;
    this.status = init.status;
    this.state = init.state;
    this.assetId = init.assetId;
    this.project = init.project;
  }

  static fromJson(v: unknown): PanelRecord {
    const m = _map(v);
    optTxt(m, 'tag'); // not kept, but a non-text tag is a malformed answer
    const project = isObject(m.project) ? { id: anyTxt(m.project.id), name: nonEmpty(m.project.name) } : null;
    return new PanelRecord({
      id: anyTxt(m.id),
      employeeName: _ref(m.employee)?.name ?? null,
      platformName: _ref(m.platform, 'code')?.name ?? null,
      time: nonEmpty(m.time),
      title: txt(m, 'title'),
      url: txt(m, 'url'),
      numbers: recordList(m.numbers, recordNumberOf),
      status: txt(m, 'status'),
      state: txt(m, 'state', 'ok'),
      assetId: nonEmpty(m.asset_id),
      project,
    });
  }
}

/** One platform offered as a filter of a records page. */
export interface RecordPlatform {
  account: string | null;
  code: string;
  name: string;
}

function recordPlatformOf(m: JsonMap): RecordPlatform {
  return { account: nonEmpty(m.account), code: anyTxt(m.code), name: txt(m, 'name') };
}

/** One page of work records. */
export class PanelRecordsPage {
  constructor(
    readonly items: readonly PanelRecord[],
    readonly tags: readonly string[],
    readonly platforms: readonly RecordPlatform[],
    /** Records over all pages. */
    readonly total: number,
  ) {}

  static fromJson(v: unknown): PanelRecordsPage {
    const m = _answer(v, ['items']);
    return new PanelRecordsPage(
      recordList(m.items, PanelRecord.fromJson),
      textList(m.tags),
      recordList(m.platforms, recordPlatformOf).filter((p) => p.code !== ''),
      int(m.total),
    );
  }
}
