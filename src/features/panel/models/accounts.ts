/** The platform-account metric tables and the account cards. */
import { isObject } from '../../../core/json';
import { _map, _ref, anyTxt, finite, flag, int, nonEmpty, recordList, txt, txtOrEmpty, type JsonMap } from './readers';

/** One metric value. */
export class PanelCell {
  constructor(
    readonly value: number | null,
    readonly delta: number | null,
    readonly day: string | null,
    readonly alt: string | null,
  ) {}

  /**
   * A missing or non-numeric value becomes null and not 0, so a caller can tell "no figure" from a
   * real zero.
   */
  static fromJson(v: unknown): PanelCell {
    const m = _map(v);
    return new PanelCell(finite(m.value), finite(m.delta), nonEmpty(m.day), nonEmpty(m.alt));
  }

  /** Column keys to cells; an entry that is not an object gives an empty cell. */
  static mapFrom(v: unknown): Record<string, PanelCell> {
    const out: Record<string, PanelCell> = {};
    // A bad entry keeps its key: { fans: { value: 3 }, bad: 1 } gives two cells, the second
    // holding nulls.
    for (const [k, cell] of Object.entries(_map(v))) out[k] = PanelCell.fromJson(cell);
    return out;
  }
}

/** One metric column of an account table. */
export class PanelAccountColumn {
  constructor(
    readonly key: string,
    readonly title: string,
  ) {}

  static fromJson(v: unknown): PanelAccountColumn {
    const m = _map(v);
    // Read ahead of the constructor call because it is also the title's fallback: { key: 'fans' }
    // without a title, or with an empty one, gets the title 'fans'.
    const key = txt(m, 'key');
    return new PanelAccountColumn(key, nonEmpty(m.title) ?? key);
  }
}

/** Account statuses that count as trouble when the service does not say. */
const BAD_STATUSES: readonly string[] = ['掉登录', '封禁', '限流', '待实名'];

/**
 * Named members keep the many string fields from being swapped by position. A member added here
 * must also be added to the class and to the object built in fromJson, or neither compiles.
 */
export interface PanelAccountRowInit {
  employeeId: string;
  employeeName: string;
  platformCode: string;
  platformName: string;
  status: string;
  bad: boolean;
  dataAt: string | null;
  stale: boolean;
  /**
   * Keyed as the service sent them, so a column may have no cell in a given row; look cells up
   * with that in mind.
   */
  cells: Readonly<Record<string, PanelCell>>;
}

/** One platform account with its metrics. */
export class PanelAccountRow implements PanelAccountRowInit {
  readonly employeeId: string;
  readonly employeeName: string;
  readonly platformCode: string;
  readonly platformName: string;
  readonly status: string;
  /**
   * Can disagree with the status: 封禁 sent with bad: false stays false. Use this field instead of
   * working it out again from the status.
   */
  readonly bad: boolean;
  readonly dataAt: string | null;
  readonly stale: boolean;
  readonly cells: Readonly<Record<string, PanelCell>>;

  constructor(init: PanelAccountRowInit) {
    this.employeeId = init.employeeId;
    this.employeeName = init.employeeName;
    this.platformCode = init.platformCode;
    this.platformName = init.platformName;
    this.status = init.status;
    this.bad = init.bad;
    this.dataAt = init.dataAt;
    this.stale = init.stale;
    this.cells = init.cells;
  }

  /**
   * Mixes lenient and strict reading: a missing employee or platform gives empty strings, but a
   * status that is present and not text throws PanelFormatError.
   */
  static fromJson(v: unknown): PanelAccountRow {
    const m = _map(v);
    const employee = _ref(m.employee);
    // The platform's identifier sits under "code", so the id of this reference is the platform
    // code. A platform sent as plain text gives no reference, hence an empty code and name.
    const platform = _ref(m.platform, 'code');
    // Held in a variable because it is both stored and, when "bad" is not a boolean, looked up in
    // BAD_STATUSES.
    const status = txt(m, 'status');
    return new PanelAccountRow({
      employeeId: employee?.id ?? '',
      employeeName: employee?.name ?? '',
      platformCode: platform?.id ?? '',
      platformName: platform?.name ?? '',
      status,
      bad: typeof m.bad === 'boolean' ? m.bad : BAD_STATUSES.includes(status),
      dataAt: nonEmpty(m.data_at),
      stale: flag(m.stale),
      cells: PanelCell.mapFrom(m.cells),
    });
  }
}

/** One page of a platform-account metric table. */
export class PanelAccountsPage {
  constructor(
    readonly columns: readonly PanelAccountColumn[],
    readonly rows: readonly PanelAccountRow[],
    readonly totalRow: Readonly<Record<string, PanelCell>>,
    /** Accounts over all pages. */
    readonly total: number,
  ) {}

  /**
   * One shared instance; its arrays and record are readonly to the type checker but not frozen, so
   * a holder must not change them.
   */
  static readonly empty = new PanelAccountsPage([], [], {}, 0);

  /**
   * Entries of "columns" and "rows" that are not objects are skipped, but a PanelFormatError from
   * one row passes through and fails the whole page. An answer without members gives a page with
   * the same content as the empty one, yet a different object, so don't test for emptiness by
   * identity.
   */
  static fromJson(v: unknown): PanelAccountsPage {
    const m = _map(v);
    return new PanelAccountsPage(
      recordList(m.columns, PanelAccountColumn.fromJson),
      recordList(m.rows, PanelAccountRow.fromJson),
      PanelCell.mapFrom(m.total_row),
      int(m.total),
    );
  }
}

export interface CardAccountInit {
  id: string;
  loginName: string;
  phone: string;
  nickname: string;
  siteUrl: string;
  uid: string;
  avatarUrl: string;
  bio: string;
  verified: string;
  level: string;
  region: string;
  vertical: string;
  status: string;
  statusNote: string;
  /**
   * Null when absent or empty, unlike the text members above, which use an empty string.
   */
  statusAt: string | null;
  dataAt: string | null;
}

/** The account details on an account card; reading it never fails. */
export class CardAccount implements CardAccountInit {
  readonly id: string;
  readonly loginName: string;
  readonly phone: string;
  readonly nickname: string;
  readonly siteUrl: string;
  readonly uid: string;
  readonly avatarUrl: string;
  readonly bio: string;
  readonly verified: string;
  readonly level: string;
  readonly region: string;
  readonly vertical: string;
  readonly status: string;
  readonly statusNote: string;
  readonly statusAt: string | null;
  readonly dataAt: string | null;

  /**
   * Copies field by field without checks; the defaults are applied in fromJson, so a direct caller
   * must supply finished values.
   */
  constructor(init: CardAccountInit) {
    this.id = init.id;
    this.loginName = init.loginName;
    this.phone = init.phone;
    this.nickname = init.nickname;
    this.siteUrl = init.siteUrl;
    this.uid = init.uid;
    this.avatarUrl = init.avatarUrl;
    this.bio = init.bio;
    this.verified = init.verified;
    this.level = init.level;
    this.region = init.region;
    this.vertical = init.vertical;
    this.status = init.status;
    this.statusNote = init.statusNote;
    this.statusAt = init.statusAt;
    this.dataAt = init.dataAt;
  }

  /**
   * Uses the lenient text reader throughout: { id: 5 } gives an empty id instead of an error. With
   * the strict one used for account rows, a single mistyped detail would throw and take the whole
   * list of cards with it.
   */
  static fromJson(v: unknown): CardAccount {
    const m = _map(v);
    return new CardAccount({
      id: txtOrEmpty(m.id),
      loginName: txtOrEmpty(m.login_name),
      phone: txtOrEmpty(m.phone),
      nickname: txtOrEmpty(m.nickname),
      siteUrl: txtOrEmpty(m.site_url),
      uid: txtOrEmpty(m.uid),
      avatarUrl: txtOrEmpty(m.avatar_url),
      bio: txtOrEmpty(m.bio),
      verified: txtOrEmpty(m.verified),
      level: txtOrEmpty(m.level),
      region: txtOrEmpty(m.region),
      vertical: txtOrEmpty(m.vertical),
      status: txtOrEmpty(m.status),
      statusNote: txtOrEmpty(m.status_note),
      statusAt: nonEmpty(m.status_at),
      dataAt: nonEmpty(m.data_at),
    });
  }
}

/** One metric on an account card. */
export interface CardMetric {
  key: string;
  label: string;
  /** The time range the value covers; "其它" when the service does not say. */
  range: string;
  /**
   * Zero also stands for "no number sent", so the two cannot be told apart here, unlike in
   * PanelCell.
   */
  value: number;
}

/**
 * The key accepts a number, so 1 becomes '1', and a value of 'x' becomes 0. The label and range
 * are read strictly: one that is present but not text throws, and that error fails the whole card
 * list.
 */
function cardMetricOf(m: JsonMap): CardMetric {
  return { key: anyTxt(m.key), label: txt(m, 'label'), range: txt(m, 'range', '其它'), value: finite(m.value) ?? 0 };
}

/** The card of one platform account of an employee. */
export class AccountCard {
  constructor(
    readonly platformCode: string,
    readonly account: CardAccount | null,
    readonly other: readonly CardMetric[],
  ) {}

  static fromJson(v: unknown): AccountCard {
    const m = _map(v);
    // The object check on "account" matters: CardAccount.fromJson accepts anything, so without it
    // a card lacking an account would get one full of empty strings instead of null.
    return new AccountCard(
      _ref(m.platform, 'code')?.id ?? '',
      isObject(m.account) ? CardAccount.fromJson(m.account) : null,
      recordList(m.other, cardMetricOf),
    );
  }

  /** The cards of an answer's "cards" list. */
  static listFrom(answer: unknown): AccountCard[] {
    // A missing "cards" member gives an empty list, the same as an empty one.
    return recordList(_map(answer).cards, AccountCard.fromJson);
  }
}
