/**
 * The panel documents and their fields, the project and the employee as the panel sees
 * them, and the employees and knowledge bases of a task's panes.
 */
import { isObject } from '../../../core/json';
import { PanelAccountsPage } from './accounts';
import { _answer, _map, asText, flag, int, nonEmpty, optTxt, recordList, textList, txt } from './readers';
import { PanelTrendMetric } from './trends';

export interface ProjectFieldInit {
  key: string;
  label: string | null;
  type: string | null;
  value: unknown;
  help: string | null;
  options: readonly string[];
  required: boolean;
  readonly: boolean;
  output: boolean;
  pane: string | null;
  panel: string | null;
  updatedAt: string;
}

/** One field of a panel document (of a project or of an employee). */
export class ProjectField implements ProjectFieldInit {
  readonly key: string;
  readonly label: string | null;
  readonly type: string | null;
  /** The decoded value, unchanged; null when the field has none. */
  readonly value: unknown;
  readonly help: string | null;
  readonly options: readonly string[];
  readonly required: boolean;
  readonly readonly: boolean;
  readonly output: boolean;
  /** Which block shows the field. */
  readonly pane: string | null;
  /** The id of the user panel that shows the field. */
  readonly panel: string | null;
  readonly updatedAt: string;

  constructor(init: ProjectFieldInit) {
    this.key = init.key;
    this.label = init.label;
    this.type = init.type;
    this.value = init.value;
    this.help = init.help;
    this.options = init.options;
    this.required = init.required;
    this.readonly = init.readonly;
    this.output = init.output;
    this.pane = init.pane;
    this.panel = init.panel;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(v: unknown): ProjectField {
    const m = _map(v);
    return new ProjectField({
      key: txt(m, 'key'),
      label: optTxt(m, 'label'),
      type: optTxt(m, 'type'),
      value: m.value === undefined ? null : m.value,
      help: nonEmpty(m.help),
      options: textList(m.options),
      required: flag(m.required),
      readonly: flag(m.readonly),
      output: flag(m.output),
      pane: optTxt(m, 'pane'),
      panel: nonEmpty(m.panel),
      updatedAt: txt(m, 'updated_at'),
    });
  }

  /** The fields of a list value, without those whose key is empty. */
  static listFrom(v: unknown): ProjectField[] {
    return recordList(v, ProjectField.fromJson).filter((f) => f.key !== '');
  }

  /** The label when it is not empty, else the key. */
  get title(): string {
    return this.label !== null && this.label !== '' ? this.label : this.key;
  }
}

/** The project as the panel sees it: its document and the document's revision. */
export class PanelProject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly doc: readonly ProjectField[],
    readonly docRev: number,
    readonly knowledgeBaseId: string | null,
  ) {}

  static fromJson(v: unknown): PanelProject {
    const m = _map(v);
    return new PanelProject(txt(m, 'id'), txt(m, 'name'), ProjectField.listFrom(m.doc), int(m.doc_rev), nonEmpty(m.knowledge_base_id));
  }

  copyWith(knowledgeBaseId: string | null): PanelProject {
    return new PanelProject(this.id, this.name, this.doc, this.docRev, knowledgeBaseId);
  }
}

/** The employee's panel document. */
export class EmployeePanelData {
  constructor(
    readonly doc: readonly ProjectField[],
    readonly docRev: number,
  ) {}

  static fromJson(v: unknown): EmployeePanelData {
    const m = _answer(v, ['doc']);
    return new EmployeePanelData(ProjectField.listFrom(m.doc), int(m.doc_rev));
  }
}

/** The employee's summary for one time range. */
export class EmployeePanelSummary {
  constructor(
    readonly accounts: PanelAccountsPage,
    readonly trend: readonly PanelTrendMetric[],
    /** Whether the employee has works to show. */
    readonly works: boolean,
  ) {}

  static fromJson(v: unknown): EmployeePanelSummary {
    const m = _answer(v);
    return new EmployeePanelSummary(PanelAccountsPage.fromJson(m.accounts), PanelTrendMetric.listFrom(m.trend), flag(m.works));
  }
}

export interface PaneEmployeeInit {
  id: string;
  name: string;
  avatar: string;
  status: string;
  busy: boolean;
  browserStatus: string | null;
  projectId: string | null;
  projects: readonly string[];
}

/** An AI employee as the project's employee strip sees it. */
export class PaneEmployee implements PaneEmployeeInit {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly status: string;
  readonly busy: boolean;
  readonly browserStatus: string | null;
  readonly projectId: string | null;
  /** Ids of the projects the employee works on. */
  readonly projects: readonly string[];

  constructor(init: PaneEmployeeInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatar = init.avatar;
    this.status = init.status;
    this.busy = init.busy;
    this.browserStatus = init.browserStatus;
    this.projectId = init.projectId;
    this.projects = init.projects;
  }

  static fromJson(v: unknown): PaneEmployee {
    const m = _map(v);
    return new PaneEmployee({
      id: txt(m, 'id'),
      name: txt(m, 'name'),
      avatar: txt(m, 'avatar'),
      status: txt(m, 'status', 'normal'),
      busy: flag(m.busy),
      browserStatus: optTxt(_map(m.browser), 'status'),
      projectId: nonEmpty(m.project_id),
      projects: Array.isArray(m.projects) ? m.projects.filter(isObject).map((p) => asText(p.id)) : [],
    });
  }

  /** The employees of an answer's "employees" list. */
  static listFrom(answer: unknown): PaneEmployee[] {
    return recordList(_map(answer).employees, PaneEmployee.fromJson);
  }

  /** Whether the employee works on the project: by its project list, else by its single project. */
  claimedBy(projectId: string): boolean {
    if (this.projects.length > 0) return this.projects.includes(projectId);
    return this.projectId === projectId;
  }
}

/** A knowledge base offered by the knowledge pane. */
export class PaneKnowledgeBase {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subject: string,
  ) {}

  static fromJson(v: unknown): PaneKnowledgeBase {
    const m = _map(v);
    return new PaneKnowledgeBase(txt(m, 'id'), txt(m, 'name'), txt(m, 'subject'));
  }

  /** The bases of an answer: the answer itself when it is a list, else its "bases", else its "knowledge_bases". */
  static listFrom(answer: unknown): PaneKnowledgeBase[] {
    let list: unknown = answer;
    if (!Array.isArray(answer)) {
      const m = _map(answer);
      list = m.bases === undefined || m.bases === null ? m.knowledge_bases : m.bases;
    }
    return recordList(list, PaneKnowledgeBase.fromJson);
  }
}
