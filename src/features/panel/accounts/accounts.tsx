/**
 * The platform accounts of the data panel: the paged account list with its number grids,
 * totals and sort sheet, and the account sheet with the profile and status of one account.
 */
import { Image } from '../../../ui/image';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useLaidOutWidth } from '../../../ui/laid_out_width';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accountScope } from '../../../core/account_scope';
import { relativeTime } from '../../../core/format';
import { openPath } from '../../../core/navigation';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import {
  AppIcon,
  LoadFailed,
  Skeleton,
  TaButton,
  TaCard,
  TaIconButton,
  TaPressable,
  TaTag,
  TaText,
  selectionClick,
  showActionSheet,
  showTaSheet,
  toast,
  useTa,
} from '../../../ui';
import { LoadingDots } from '../../../ui/loading_dots';
import { PanelTag, ValueRows, type ValueRow } from '../widgets/doc_widgets';
import { formatDateValue, openExternal } from '../shared/format';
import { AccountCard, PanelCell, type CardAccount, type PanelAccountColumn, type PanelAccountRow, type PanelAccountsPage } from '../models/accounts';
import { PanelApi, type PanelTransport } from '../shared/panel_api';
import { PanelScope, PanelTick, usePanelScopeTick } from '../shared/panel_scope';
import { OffsetPaged, deltaOf, shortName, shortNumber } from '../widgets/parts';
import { ToolButton } from '../widgets/table_controls';
import { useMountedRef } from '../../../ui/use_mounted';

// ---- sort memory ----------------------------------------------------------------------

export interface AccountSort {
  /**
   * True is drawn as "↓" and sent to the loader as its second argument.
   */
  readonly desc: boolean;
  /**
   * The key of a column, handed to the loader as it is. It is not empty: nextAccountSort answers
   * the empty key with null instead of a sort.
   */
  readonly key: string;
}

/** The chosen sort of each sort scope; kept while the app runs, dropped at sign-out. */
const sorts = new Map<string, AccountSort>();
/** Told whenever a sort changes, so that every list of the scope follows. */
const sortChanges = new ChangeNotifier();
// Registered once when the module loads. The map is emptied before the listeners are told, because
// a list re-reads its sort while rendering and would otherwise find the old one.
accountScope.onClear(() => {
  sorts.clear();
  sortChanges.notifyListeners();
});

/** The active sort of a scope, or null for the service's order. */
export function accountSortOf(scope: string): AccountSort | null {
  // A scope in its default order has no entry at all, since pickSort deletes the entry instead of
  // storing null.
  return sorts.get(scope) ?? null;
}

/** The sort after choosing `key` (empty: the default order): descending, ascending, default. */
export function nextAccountSort(current: AccountSort | null, key: string): AccountSort | null {
  // Choosing "views" three times from null gives descending, ascending and null again. Choosing
  // "fans" while "views" is ascending starts over at descending.
  if (key === '') return null;
  if (current === null || current.key !== key) return { desc: true, key };
  return current.desc ? { desc: false, key } : null;
}

/** Told after an account's status changed, so that every account list reloads. */
const accountsChanged = new ChangeNotifier();

// ---- phone masking --------------------------------------------------------------------

/**
 * A phone number with its middle hidden. From 11 characters on the first 3 and the last 4
 * stay; shorter numbers keep at most a third of their characters at each end, so that a
 * number that is not empty is never shown whole.
 */
export function maskPhone(phone: string): string {
  // Surrounding blanks are dropped first, so they neither count towards the length nor take up one
  // of the kept places.
  const p = phone.trim();
  const n = p.length;
  if (n === 0) return '';
  // The four stars are fixed, so the result has 11 characters whatever the length: "13812345678"
  // becomes "138****5678".
  if (n >= 11) return `${p.slice(0, 3)}****${p.slice(n - 4)}`;
  // Subtracting 1 before dividing leaves at least one star for every length. With n = 4, keep is 1
  // and two stars remain ("1**4"); with n = 10, keep is 3 and four remain; with n up to 3, keep is
  // 0 and all of it is hidden.
  const keep = Math.floor((n - 1) / 3);
  return `${p.slice(0, keep)}${'*'.repeat(n - 2 * keep)}${p.slice(n - keep)}`;
}

/** A Chinese mobile number, with or without "+86"/"86" in front and with blanks or dashes. */
const MOBILE = /^(?:\+?86)?1\d{10}$/;

/** Whether a login name is a mobile number. */
export function isMobileNumber(text: string): boolean {
  // Blanks and dashes are removed before the match because the pattern is anchored at both ends
  // and allows none: "+86 138-1234-5678" is tested as "+8613812345678".
  return MOBILE.test(text.trim().replace(/[\s-]/g, ''));
}

/** A login name as shown: masked when it is a mobile number. */
export function shownLoginName(loginName: string): string {
  // The mask is applied to the text without blanks and dashes, so that separators do not use up
  // the first three or last four places. Any other login name is returned untouched, not even
  // trimmed.
  return isMobileNumber(loginName) ? maskPhone(loginName.trim().replace(/[\s-]/g, '')) : loginName;
}

// ---- statuses -------------------------------------------------------------------------

/** The account statuses in the order of the status sheet, with their tag colours. */
const STATUSES: readonly (readonly [string, string | null])[] = [
  ['待注册', null],
  ['待实名', 'orange'],
  ['新手期', 'blue'],
  ['正常', 'green'],
  ['限流', 'orange'],
  ['掉登录', 'red'],
  ['封禁', 'red'],
];

/**
 * The match is exact. A status outside the table gets null, the same as "待注册", and is still shown
 * by its own text.
 */
function statusColor(status: string): string | null {
  return STATUSES.find(([s]) => s === status)?.[1] ?? null;
}

// ---- NumberGrid -----------------------------------------------------------------------

export interface GridItem {
  readonly cell: PanelCell;
  readonly title: string;
}

/**
 * One shared instance serves every missing cell; its null value makes the grid draw a dash and no
 * change line.
 */
const EMPTY_CELL = new PanelCell(null, null, null, null);

/** Metric values four to a line: title, short value and, under a value, its change. */
export function NumberGrid(props: { items: readonly GridItem[]; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const [width, onLayout] = useLaidOutWidth();
  // Four items and three gaps of 8 fill a line: at a width of 360 each item gets (360 - 24) / 4 =
  // 84. The 24 depends on the gap in styles.grid, so the two have to change together. Before the
  // first layout the width is null and the percentage style applies.
  const itemWidth = width !== null ? Math.max(0, (width - 24) / 4) : undefined;
  return (
    <View style={styles.grid} onLayout={onLayout} testID={props.testID ?? 'number-grid'}>
      {props.items.map((item, i) => {
        // Compared with null and not by truthiness, so that a value of 0 is drawn as a number and
        // keeps its change line.
        const value = item.cell.value;
        const delta = deltaOf(ta, item.cell.delta);
        return (
          <View key={i} style={[styles.gridItem, itemWidth === undefined ? styles.gridItemFallback : { width: itemWidth }]} testID="number-grid-item">
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
              {item.title}
            </TaText>
            <TaText weight="600" numberOfLines={1} style={styles.tabular}>
              {value === null ? '—' : shortNumber(value)}
            </TaText>
            {value === null ? null : (
              <TaText variant="smallStyle" color={delta.color} numberOfLines={1} style={styles.tabular} testID="number-grid-delta">
                {delta.text}
              </TaText>
            )}
          </View>
        );
      })}
    </View>
  );
}

function gridOf(columns: readonly PanelAccountColumn[], cells: Readonly<Record<string, PanelCell>>): GridItem[] {
  // Items follow the order of the columns, so the same metric sits in the same place on every
  // card. The own-property check keeps a column keyed "constructor" from picking up the inherited
  // function.
  return columns.map((c) => ({ cell: Object.hasOwn(cells, c.key) ? cells[c.key] : EMPTY_CELL, title: c.title }));
}

// ---- AccountList ----------------------------------------------------------------------

export interface AccountListProps {
  /** An already fetched first page, shown as page 1 while no sort is active. */
  readonly initial?: PanelAccountsPage | null;
  /**
   * A null `sort` asks for the service's order, in which case `desc` is passed as true. `offset`
   * and `limit` select the page.
   */
  readonly loader: (sort: string | null, desc: boolean, offset: number, limit: number) => Promise<PanelAccountsPage>;
  /** Identity of the list; a change starts it again at page 1. */
  readonly listKey: string;
  /** Where the chosen sort is remembered. */
  readonly sortScope: string;
  readonly pageSize: number;
  /**
   * Puts the employee's name beside the platform name, except on a stale row with a data date,
   * where the date takes that place.
   */
  readonly showEmployee: boolean;
  /**
   * The keys of the pinned columns. The host owns this list; here it is read to draw the pins and
   * to work out the opposite state.
   */
  readonly pinned?: readonly string[];
  /**
   * Called with the wanted new state, not the current one. Without it the sort sheet shows no pin
   * buttons.
   */
  readonly onPin?: ((key: string, pinned: boolean) => void) | null;
  readonly onOpen: (row: PanelAccountRow) => void;
  /**
   * Also the prefix of the sort button's test id: "list" gives "list-sort".
   */
  readonly testID?: string;
}

/**
 * A tick for the list that moves with the panel's tick and after any status change, so that
 * the list reloads its page with the panel and shows a changed status at once.
 */
function useListTick(): PanelTick {
  const outer = usePanelScopeTick();
  const [inner] = useState(() => new PanelTick());
  useEffect(() => {
    // The panel's `requested` is passed on with the bump, while a status change below bumps
    // without an argument.
    const a = outer.addListener(() => inner.bump(outer.requested));
    const b = accountsChanged.addListener(() => inner.bump());
    return () => {
      a();
      b();
    };
  }, [outer, inner]);
  // Kept apart from the subscriptions, which are renewed when the outer tick changes. The inner
  // tick has to survive that and is disposed of when the list goes away.
  useEffect(() => () => inner.dispose(), [inner]);
  return inner;
}

/** One page of platform accounts at a time, with a sort button and a totals card. */
export function AccountList(props: AccountListProps): React.JSX.Element {
  const { initial = null, loader, listKey, sortScope, pageSize, showEmployee, pinned = [], onPin = null, onOpen, testID = 'account-list' } = props;
  // A change in any scope renders the list again, and accountSortOf below then picks out the one
  // that concerns it.
  useListenable(sortChanges);
  const tick = useListTick();
  const mounted = useMountedRef();
  const sort = accountSortOf(sortScope);

  const pickSort = async (columns: readonly PanelAccountColumn[]): Promise<void> => {
    const answer = await showTaSheet<readonly [string, string]>((close) => <SortSheet columns={columns} active={sort} pinned={pinned} pins={onPin !== null} onPick={(kind, key) => close([kind, key])} />, {
      title: '排序',
      testID: 'account-sort-sheet',
    });
    // The sheet was dismissed, or the list left the screen while it was open.
    if (answer === null || !mounted.current) return;
    const [kind, key] = answer;
    if (kind === 'pin') {
      // A pin choice ends here and leaves the sort as it is.
      onPin?.(key, !pinned.includes(key));
      return;
    }
    selectionClick();
    // The sort is read afresh from the map. The `sort` of this closure dates from when the sheet
    // was opened and may have changed since, for example through a sign-out.
    const next = nextAccountSort(accountSortOf(sortScope), key);
    if (next === null) sorts.delete(sortScope);
    else sorts.set(sortScope, next);
    // Told after the map was written, since the lists read it when they render again.
    sortChanges.notifyListeners();
  };

  const page = (p: PanelAccountsPage): React.ReactNode => {
    // A scope can be shared by lists with different columns. If the remembered key is not among
    // those of this page, the button reads "排序" and is inactive, yet the sort still goes into the
    // loader call and the query key.
    const sortColumn = sort === null ? undefined : p.columns.find((c) => c.key === sort.key);
    return (
      <View style={styles.list}>
        {p.columns.length > 0 ? (
          <View style={styles.sortRow}>
            <ToolButton
              icon="solar:sort-vertical-line-duotone"
              active={sortColumn !== undefined}
              label={sortColumn !== undefined && sort !== null ? `${sortColumn.title}${sort.desc ? '↓' : '↑'}` : '排序'}
              onPress={() => void pickSort(p.columns)}
              testID={`${testID}-sort`}
            />
          </View>
        ) : null}
        {p.rows.map((row, i) => (
          <AccountRowCard key={i} row={row} columns={p.columns} showEmployee={showEmployee} onTap={() => onOpen(row)} />
        ))}
        {p.total > 1 ? <TotalCard page={p} /> : null}
      </View>
    );
  };

  // The query key joins list, column and direction, such as "k|views|desc" against "k||" without a
  // sort, so a new choice counts as a different query. The initial page is withheld while a sort
  // is active because it was not fetched under that sort.
  return (
    <PanelScope tick={tick}>
      <OffsetPaged<PanelAccountsPage>
        fetch={(offset, limit) => loader(sort?.key ?? null, sort?.desc ?? true, offset, limit)}
        totalOf={(p) => p.total}
        queryKey={[listKey, sort?.key ?? '', sort === null ? '' : sort.desc ? 'desc' : 'asc'].join('|')}
        pageSize={pageSize}
        initial={sort === null ? initial : null}
        builder={page}
        placeholderHeight={160}
        testID={testID}
      />
    </PanelScope>
  );
}

/**
 * Both kinds of choice go through `onPick`, and the caller closes the sheet with the answer, so a
 * tap on a pin ends it just as a tap on a row does.
 */
function SortSheet(props: {
  columns: readonly PanelAccountColumn[];
  active: AccountSort | null;
  pinned: readonly string[];
  pins: boolean;
  onPick: (kind: 'sort' | 'pin', key: string) => void;
}): React.JSX.Element {
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  const { columns, active, pinned, pins, onPick } = props;
  // The default order is a row with an empty key, the value nextAccountSort turns into null. The
  // later checks for an empty key keep arrow and pin off that row.
  const rows: { key: string; title: string }[] = [{ key: '', title: '默认顺序' }, ...columns.map((c) => ({ key: c.key, title: c.title }))];
  // The list takes at most 60% of the window, 480 of 800, and scrolls beyond that.
  return (
    <ScrollView style={{ maxHeight: height * 0.6 }} bounces={false}>
      {rows.map((r) => {
        // The default row is marked while no sort is active. When the active key is not among the
        // columns, no row is marked.
        const selected = r.key === '' ? active === null : active !== null && active.key === r.key;
        const isPinned = pinned.includes(r.key);
        return (
          <TaPressable
            key={r.key === '' ? '~default' : r.key}
            onPress={() => onPick('sort', r.key)}
            style={[styles.sheetRow, selected ? { backgroundColor: ta.accentSoft } : null]}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`account-sort-${r.key === '' ? 'default' : r.key}`}
          >
            <TaText numberOfLines={1} style={styles.flex}>
              {r.title}
            </TaText>
            {selected && r.key !== '' && active !== null ? <AppIcon name={active.desc ? 'solar:alt-arrow-down-line-duotone' : 'solar:alt-arrow-up-line-duotone'} size={18} color={ta.accent} /> : null}
            {selected && r.key === '' ? <AppIcon name="solar:check-circle-line-duotone" size={18} color={ta.accent} /> : null}
            {pins && r.key !== '' ? (
              <TaIconButton
                icon={isPinned ? 'solar:pin-bold' : 'solar:pin-line-duotone'}
                color={isPinned ? ta.accent : ta.textMuted}
                size={18}
                tooltip={isPinned ? '取消固定' : '固定'}
                onPressed={() => onPick('pin', r.key)}
                testID={`account-pin-${r.key}`}
              />
            ) : null}
          </TaPressable>
        );
      })}
    </ScrollView>
  );
}

function AccountRowCard(props: { row: PanelAccountRow; columns: readonly PanelAccountColumn[]; showEmployee: boolean; onTap: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const { row, columns, showEmployee, onTap } = props;
  const cells = Object.values(row.cells);
  // The grid gives way to the bare status for these two statuses and when no cell holds a value,
  // which includes a row without cells. All cells of the row count, even those without a column
  // here. A "封禁" row with a single 3 keeps its grid.
  const withoutNumbers = (row.status === '掉登录' || row.status === '封禁') && !cells.some((c) => c.value !== null);
  // The date of stale data comes before the employee's name. A stale row without a date falls
  // through to the name, if names are shown at all.
  const side = row.stale && row.dataAt !== null ? formatDateValue(row.dataAt, false) : showEmployee ? shortName(row.employeeName) : null;
  return (
    <TaCard onTap={onTap} testID="account-card" accessibilityLabel={row.platformName}>
      <View style={styles.cardHeader}>
        {row.bad ? <View style={[styles.dot, { backgroundColor: ta.danger }]} testID="account-bad-dot" /> : null}
        <TaText weight="600" numberOfLines={1} color={row.bad ? ta.danger : undefined} style={styles.shrink}>
          {row.platformName}
        </TaText>
        {side !== null ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
            {side}
          </TaText>
        ) : null}
        <View style={styles.flex} />
        {row.bad ? <TaTag label={row.status} tone="danger" /> : null}
        <AppIcon name="solar:alt-arrow-right-line-duotone" size={16} color={ta.textMuted} />
      </View>
      {withoutNumbers ? (
        <TaText color={ta.danger} testID="account-status-only">
          {row.status}
        </TaText>
      ) : (
        <NumberGrid items={gridOf(columns, row.cells)} />
      )}
    </TaCard>
  );
}

/**
 * The sums come from the page's own total row and are not added up from the rows on screen, which
 * are just one page of the list.
 */
function TotalCard({ page }: { page: PanelAccountsPage }): React.JSX.Element {
  return (
    <TaCard testID="account-total">
      <TaText weight="600">合计</TaText>
      <NumberGrid items={gridOf(page.columns, page.totalRow)} />
    </TaCard>
  );
}

// ---- the account sheet ----------------------------------------------------------------

export interface AccountCardOptions {
  /**
   * Called after a status change has been written and the card asked for again. Its result is not
   * waited for.
   */
  readonly onChanged?: () => unknown;
  /**
   * Adds the button that leads to the employee's page; off unless set.
   */
  readonly openEmployee?: boolean;
}

/** Opens the sheet of one platform account of an employee; resolves when it closes. */
export async function showAccountCard(api: PanelTransport, employeeId: string, platformCode: string, title: string, options: AccountCardOptions = {}): Promise<void> {
  await showTaSheet<null>((close) => <AccountSheet api={api} employeeId={employeeId} platformCode={platformCode} openEmployee={options.openEmployee ?? false} onChanged={options.onChanged} close={() => close(null)} />, {
    title,
    testID: 'account-sheet',
  });
}

/** Platforms whose accounts always have a platform number. */
const UID_PLATFORMS = ['douyin', 'xiaohongshu', 'bilibili', 'kuaishou', 'weibo', 'wechat_channels'];
/** Platforms whose accounts always have a profile text. */
const BIO_PLATFORMS = ['xiaohongshu', 'douyin', 'bilibili', 'zhihu', 'toutiao', 'baijiahao', 'csdn', 'juejin', 'wechat_channels', 'wechat_mp', 'weibo', 'kuaishou'];
/**
 * The order of the metric groups in the sheet. A metric's `range` has to equal one of these
 * exactly, otherwise it goes under "其它".
 */
const RANGE_LABELS = ['昨日', '近7日', '近30日', '总计'];

/** The info rows of an account card. */
export function infoRowsOf(platform: string, account: CardAccount | null): ValueRow[] {
  const a = account;
  const rows: ValueRow[] = [];
  const uid = a?.uid ?? '';
  // A known number is shown on any platform. On the listed ones the row stays with a dash when the
  // number is missing, so "xiaohongshu" without one reads "—" while "zhihu" gets no row.
  if (uid !== '' || UID_PLATFORMS.includes(platform)) rows.push({ label: '平台号', value: uid === '' ? '—' : uid });
  // Without a nickname the login name already serves as the heading of the sheet, so a row would
  // repeat it.
  if (a !== null && a.nickname !== '' && a.loginName !== '') rows.push({ label: '登录名', value: shownLoginName(a.loginName) });
  if (a !== null && a.phone.trim() !== '') rows.push({ label: '手机号', value: maskPhone(a.phone) });
  if (a !== null) {
    // These rows keep this order, and those with an empty value are left out instead of being
    // drawn with a dash.
    for (const [label, value] of [
      ['认证', a.verified],
      ['等级', a.level],
      ['IP 属地', a.region],
      ['领域', a.vertical],
    ] as const) {
      if (value !== '') rows.push({ label, value });
    }
  }
  const bio = a?.bio ?? '';
  // The same rule as for the platform number, with a longer list of platforms.
  if (bio !== '' || BIO_PLATFORMS.includes(platform)) rows.push({ label: '简介', value: bio === '' ? '—' : bio });
  return rows;
}

/** The status shown for an account: its own, else "待注册" while it has no login. */
export function shownStatus(account: CardAccount | null): string | null {
  if (account !== null && account.status !== '') return account.status;
  // An account with a login name but no status yields null, which the sheet draws as a dash.
  return account === null || account.loginName === '' ? '待注册' : null;
}

interface AccountSheetProps {
  api: PanelTransport;
  employeeId: string;
  platformCode: string;
  openEmployee: boolean;
  onChanged?: () => unknown;
  close: () => void;
}

function AccountSheet(props: AccountSheetProps): React.JSX.Element {
  const { api, employeeId, platformCode, openEmployee, onChanged, close } = props;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [card, setCard] = useState<AccountCard | null>(null);
  // Held apart from `card` because null is a valid answer: loaded with a null card draws a dash,
  // not loaded draws the skeleton.
  const [loaded, setLoaded] = useState(false);
  // Shown while nothing has been loaded yet; once a card is there, a failed reload leaves it on
  // screen.
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const open = useMountedRef();

  // Errors are caught here and kept in state, so `await load()` in pickStatus does not throw, and
  // a failed reload is not reported as a failed status change.
  const load = async (): Promise<void> => {
    try {
      const answer = await PanelApi.accountCard(api, employeeId, platformCode);
      // The sheet may have been closed while the request ran; its answer is then dropped.
      if (!open.current) return;
      setCard(answer);
      setLoaded(true);
      setError(null);
    } catch (e) {
      if (open.current) setError(e);
    }
  };
  const loadRef = useRef(load);
  // Runs after every render to keep the ref on the latest `load`. It stands before the mount
  // effect, as effects run in the order they are declared.
  useEffect(() => {
    loadRef.current = load;
  });
  // The empty dependency list loads the card once per opening; later loads come from the retry
  // button and from pickStatus.
  useEffect(() => {
    void loadRef.current();
    return () => {
    };
  }, []);

  const pickStatus = async (account: CardAccount): Promise<void> => {
    const current = account.status;
    const chosen = await showActionSheet<string>(
      STATUSES.map(([s]) => ({ value: s, label: s, icon: s === current ? 'solar:check-circle-line-duotone' : undefined })),
      { title: '账号状态', testID: 'account-status-sheet' },
    );
    // Dismissing the sheet or picking the status already set sends no request.
    if (chosen === null || chosen === current || !open.current) return;
    // While busy, CardContent replaces the tag with dots and takes away its press target, so no
    // second change can start from it.
    setBusy(true);
    try {
      // Awaited before the reload, so that the card is read after the write. If it throws, the
      // reload and both notifications are skipped.
      await PanelApi.setAccountStatus(api, account.id, chosen);
      await load();
      // Reaches every mounted account list through its useListTick.
      accountsChanged.notifyListeners();
      // Started from a promise callback, outside this try: a throw in the host's code is not taken
      // for a failed status change, and the busy state does not wait for it.
      if (onChanged) void Promise.resolve().then(onChanged);
    } catch (e) {
      toast.fail(e, '修改状态失败');
    }
    // Reached after success and after failure alike, so the status becomes tappable again.
    if (open.current) setBusy(false);
  };

  let body: React.ReactNode;
  // The loaded states are tested first, so an error has an effect here just as long as no answer
  // has arrived.
  if (loaded && card === null) {
    body = (
      <TaText tone="textMuted" align="center">
        —
      </TaText>
    );
  } else if (loaded && card !== null) {
    body = <CardContent card={card} busy={busy} onStatus={(a) => void pickStatus(a)} />;
  } else if (error === null) {
    body = (
      <>
        <Skeleton height={44} />
        <Skeleton height={80} />
      </>
    );
  } else {
    body = <LoadFailed error={error} onRetry={() => void load()} testID="account-sheet-failed" />;
  }
  // The sheet takes at most three quarters of the window height. The bottom padding replaces that
  // of styles.sheet and adds the safe-area inset, which keeps the last row clear of the system
  // bar.
  return (
    <ScrollView style={{ maxHeight: height * 0.75 }} contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID="account-sheet-body">
      {body}
      {openEmployee ? (
        <TaButton
          label="打开员工"
          icon="solar:square-arrow-right-up-line-duotone"
          variant="secondary"
          expand
          onPressed={() => {
            // The sheet is closed before navigating, so that it does not stay open over the
            // employee page.
            close();
            // Encoding keeps an id with a slash or blank within one path segment.
            openPath(`/employee/${encodeURIComponent(employeeId)}`);
          }}
          testID="account-open-employee"
        />
      ) : null}
    </ScrollView>
  );
}

function CardContent(props: { card: AccountCard; busy: boolean; onStatus: (account: CardAccount) => void }): React.JSX.Element {
  const { ta } = useTa();
  const { card, busy, onStatus } = props;
  const a = card.account;
  // Nickname first, then the login name, then a dash. The login name passes through shownLoginName
  // here too, so a mobile number is masked in the heading as well.
  const name = a === null ? '—' : a.nickname !== '' ? a.nickname : a.loginName !== '' ? shownLoginName(a.loginName) : '—';
  const info = infoRowsOf(card.platformCode, a);
  // Each metric lands in exactly one group: "近7日" under its own label, an unlisted range under
  // "其它", which comes last. Groups without metrics are dropped.
  const groups = [...RANGE_LABELS, '其它']
    .map((label) => ({ label, items: card.other.filter((m) => (label === '其它' ? !RANGE_LABELS.includes(m.range) : m.range === label)) }))
    .filter((g) => g.items.length > 0);
  const status = shownStatus(a);
  // An account without an id cannot be addressed, so its status cannot change.
  const canChange = a !== null && a.id.trim() !== '' && !busy;
  // Busy goes before everything else. A null status becomes a dash, and a status missing from the
  // table is still shown as a tag, with a null colour.
  const statusView = busy ? (
    <LoadingDots size={5} testID="account-status-busy" />
  ) : status === null ? (
    <TaText tone="textMuted">—</TaText>
  ) : (
    <PanelTag text={status} color={statusColor(status)} />
  );
  return (
    <View style={styles.content} testID="account-card-content">
      <View style={styles.profile}>
        <Avatar url={a?.avatarUrl ?? ''} />
        <View style={styles.flex}>
          <View style={styles.line}>
            <TaText weight="600" numberOfLines={1} style={styles.shrink} testID="account-name">
              {name}
            </TaText>
            {a !== null && /^https?:\/\//i.test(a.siteUrl) ? (
              <TaIconButton icon="solar:link-round-line-duotone" size={18} color={ta.accent} tooltip="主页" onPressed={() => void openExternal(a.siteUrl)} testID="account-site" />
            ) : null}
          </View>
          <View style={styles.line}>
            {canChange ? (
              <TaPressable onPress={() => onStatus(a)} accessibilityRole="button" accessibilityLabel="账号状态" testID="account-status">
                {statusView}
              </TaPressable>
            ) : (
              <View testID="account-status-fixed">{statusView}</View>
            )}
            {a !== null && a.statusNote !== '' ? (
              <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
                {a.statusNote}
              </TaText>
            ) : null}
            {a !== null && a.status !== '' && a.statusAt !== null ? (
              <TaText variant="smallStyle" tone="textMuted" testID="account-status-at">
                {relativeTime(a.statusAt)}
              </TaText>
            ) : null}
          </View>
        </View>
      </View>
      <View style={styles.line}>
        <AppIcon name="solar:clock-circle-line-duotone" size={14} color={ta.textMuted} />
        <TaText variant="smallStyle" tone="textMuted" style={styles.tabular} testID="account-data-at">
          {a === null || a.dataAt === null ? '—' : formatDateValue(a.dataAt, true)}
        </TaText>
      </View>
      {info.length > 0 ? <ValueRows rows={info} /> : null}
      {groups.map((g) => (
        <View key={g.label} testID={`account-metrics-${g.label}`}>
          <TaText variant="smallStyle" tone="textMuted">
            {g.label}
          </TaText>
          <ValueRows rows={g.items.map((m) => ({ label: m.label, value: shortNumber(m.value) }))} />
        </View>
      ))}
    </View>
  );
}

function Avatar({ url }: { url: string }): React.JSX.Element {
  const { ta } = useTa();
  const [failed, setFailed] = useState(false);
  // An empty address and a failed download end in the same placeholder, which has the size of the
  // picture, so the row does not shift.
  if (url === '' || failed) {
    return (
      <View style={[styles.avatar, { backgroundColor: ta.fill }]} testID="account-avatar-placeholder">
        <AppIcon name="solar:user-rounded-line-duotone" size={22} color={ta.textMuted} />
      </View>
    );
  }
  return <Image source={{ uri: url }} contentFit="cover" cachePolicy="memory-disk" style={styles.avatar} onError={() => setFailed(true)} testID="account-avatar" />;
}

/**
 * The gap of 8 in `grid` is counted three times in the 24 of NumberGrid. The fallback of 22%
 * leaves 12% of the line for those gaps, so four items already fit on a line before the width is
 * measured, from a width of 200 on.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  gridItem: { alignItems: 'flex-start' },
  gridItemFallback: { width: '22%' },
  tabular: { fontVariant: ['tabular-nums'] },
  list: { gap: 8 },
  sortRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  sheetRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, borderRadius: 8 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  sheet: { padding: 16, gap: 12 },
  content: { gap: 12 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  avatar: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
