/*
 * Shows the invite overview with its link, statistics and rules, followed by two separately paged
 * lists of invited people and rewards. The page loads the overview first and hands it down to the
 * cards; the lists mount only once it is there, and each then keeps its own page number, loading
 * state and error. A pull refreshes the overview and raises a counter that tells both lists to
 * fetch their current page again. Changing the code patches the overview on screen before it is
 * read again from the service.
 */
import { clipboard as Clipboard } from '../../../platform/clipboard';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, Share, StyleSheet, View } from 'react-native';
import type { Swr } from '../../../core/cache';
import { formatCount, formatCredits, formatDateTime, formatWhole } from '../../../core/format';
import { goBack } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showNameDialog } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, Skeleton } from '../../../ui/loading';
import { SectionLabel, TaAvatar, TaCard, TaIconTile, TaListTile, TaTag } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { changeInviteCode, INVITE_CODE_MAX, inviteLink, inviteShareText, levelPercents, levelTag, rewardSourceLabel } from './invite_rules';
import { ListCard } from '../shared/list_card';
import { INVITE_OVERVIEW_KEY, invitePageKey, MeApi, type InviteListKind, type MeTransport } from '../shared/me_api';
import type { InviteInvitee, InviteOverview, InviteReward, Paged } from '../shared/models';
import { pageCount } from '../usage/usage_rules';

export { inviteLink } from './invite_rules';

/**
 * Sent with each list request. The pager passes only the total to pageCount, so this size has to
 * agree with the one pageCount counts by: 21 entries make 2 pages.
 */
const PAGE_SIZE = 20;

/**
 * The name is the noun put into the success toast. Failures end here as a toast, so callers can
 * start the copy without awaiting it.
 */
async function copy(text: string, name: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
    toast.success(`已复制${name}`);
  } catch (err) {
    toast.fail(err, '复制失败');
  }
}

/**
 * Rejections are handled here, so the button can drop the promise. On the web a rejection of any
 * kind leads to the copy, whose own toast then reports the result; elsewhere the failure itself is
 * shown.
 */
async function share(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch (err) {
    // a browser without a share sheet: the text goes to the clipboard instead
    if (Platform.OS === 'web') await copy(text, '邀请信息');
    else toast.fail(err, '分享失败');
  }
}

/** "邀请好友": the invite code and link, the reward rules and results, the invited people and the rewards. */
export function InvitePage(): React.JSX.Element {
  const { ta } = useTa();
  const services = useServices();
  const api: MeTransport = services.api;
  const brand = useListenable(services.brand);
  // The same key and loader serve the first load, a retry, a pull and the read after a code
  // change.
  const overview = useSwr<InviteOverview>(INVITE_OVERVIEW_KEY, () => MeApi.invite(api));
  // Counts pulls. Its value has no meaning beyond being different from the one a list last saw.
  const [epoch, setEpoch] = useState(0);
  // Kept apart from the loader's own loading flag, so that the pull spinner does not turn for the
  // refresh after a code change or for a retry.
  const [pulling, setPulling] = useState(false);
  const value = overview.data;

  // Raising the epoch makes both lists reload, but the spinner follows the overview alone and may
  // stop while a list is still fetching. Using finally clears it after a failure as well.
  const pull = (): void => {
    setPulling(true);
    setEpoch((e) => e + 1);
    overview.refresh().finally(() => setPulling(false));
  };

  // Takes the overview on screen at the press: its code fills the input, and the object is the
  // fallback when the loader has no data at the time of the answer.
  const editCode = (shown: InviteOverview): void => {
    void showNameDialog('修改邀请码', {
      initial: shown.code,
      hint: '4–16 位字母或数字',
      maxLength: INVITE_CODE_MAX,
      // Runs while the dialog is still open. Returning normally lets it close; throwing keeps it
      // open with what the user typed.
      onSubmit: async (text) => {
        let now: string | null;
        try {
          now = await changeInviteCode(api, text);
        } catch (err) {
          toast.fail(err, '修改失败');
          // Passed on after the toast because the dialog has to learn of the failure too. Without
          // this line a refused code would count as accepted and the typed text would be lost.
          throw err;
        }
        // Patches the overview before the refresh, so code and link change without waiting for
        // another request. When the result is null there is no code to show yet, and the old one
        // stays until the refresh below brings the new one.
        if (now !== null) overview.mutate((overview.data ?? shown).withCode(now));
        toast.success('邀请码已修改');
        // the service's own overview settles which code is in force
        void overview.refresh();
      },
    });
  };

  let body: React.ReactNode;
  // Data is checked first, so an error from a later refresh does not replace content that is
  // already there. Without data, the failure view needs an error and no running request; during a
  // retry the skeleton returns even if the old error is still set.
  if (value === null) {
    body =
      overview.error === null || overview.loading ? (
        <View style={styles.content} testID="invite-loading">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={120} radius={12} style={styles.gap} />
          ))}
        </View>
      ) : (
        <LoadFailed error={overview.error} onRetry={() => void overview.refresh()} testID="invite-failed" />
      );
  } else {
    // The lists live in this branch, so their first requests wait for the overview. Row keys join
    // a name or time with the index, since two people may share a name and two rewards a moment.
    body = (
      <ScrollView
        testID="invite-content"
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        <LinkCard overview={value} brandName={brand.value.name} onEdit={() => editCode(value)} />
        <Stats overview={value} />
        <SectionLabel text="邀请规则" />
        <Rules overview={value} />
        <SectionLabel text="邀请的人" />
        <PagedList<InviteInvitee>
          kind="invitees"
          epoch={epoch}
          fetch={(page, size) => MeApi.invitees(api, page, size)}
          empty={<EmptyState icon="solar:users-group-rounded-line-duotone" title="还没有邀请到好友" compact testID="invite-invitees-empty" />}
          row={(item, i) => <InviteeRow key={`${item.name}-${String(i)}`} item={item} testID={`invite-invitee-${String(i)}`} />}
        />
        <SectionLabel text="奖励明细" />
        <PagedList<InviteReward>
          kind="rewards"
          epoch={epoch}
          fetch={(page, size) => MeApi.rewards(api, page, size)}
          empty={<EmptyState icon="solar:gift-line-duotone" title="还没有奖励" compact testID="invite-rewards-empty" />}
          row={(item, i) => <RewardRow key={`${item.at}-${String(i)}`} item={item} testID={`invite-reward-${String(i)}`} />}
        />
      </ScrollView>
    );
  }
  // The app bar stands outside the body, which leaves the way back available during loading and
  // after a failure.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="invite-page">
      <TaAppBar title="邀请好友" onBack={goBack} testID="invite-page-bar" />
      {body}
    </View>
  );
}

/**
 * The link is derived from the code on each render rather than stored, so after a change the text
 * shown, both copy buttons and the shared message all follow the same code.
 */
function LinkCard(props: { overview: InviteOverview; brandName: string; onEdit: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const { code } = props.overview;
  const link = inviteLink(code);
  return (
    <TaCard style={styles.gap} testID="invite-link-card">
      <TaText variant="smallStyle" tone="textMuted">
        邀请链接
      </TaText>
      <View style={[styles.linkBox, { backgroundColor: ta.fill }]}>
        <TaText variant="smallStyle" selectable numberOfLines={2} testID="invite-link">
          {link}
        </TaText>
      </View>
      <View style={styles.buttons}>
        <View style={styles.cell}>
          <TaButton label="复制链接" icon="solar:copy-line-duotone" expand onPressed={() => void copy(link, '邀请链接')} testID="invite-copy-link" />
        </View>
        <View style={styles.cell}>
          <TaButton
            label="分享"
            icon="solar:share-line-duotone"
            variant="secondary"
            expand
            onPressed={() => void share(inviteShareText(props.brandName, code, link))}
            testID="invite-share"
          />
        </View>
      </View>
      <View style={styles.codeRow}>
        <TaText variant="smallStyle" tone="textMuted">
          邀请码
        </TaText>
        <TaText variant="bodyStyle" weight="700" numberOfLines={1} style={styles.code} testID="invite-code">
          {code}
        </TaText>
        <TaButton label="复制" size="small" variant="secondary" onPressed={() => void copy(code, '邀请码')} testID="invite-copy-code" />
        <TaButton label="修改" size="small" variant="secondary" onPressed={props.onEdit} style={styles.leftGap} testID="invite-edit-code" />
      </View>
    </TaCard>
  );
}

/**
 * The order of the tiles fixes their test ids, and the caption doubles as the React key, so
 * captions must stay distinct. The last tile sets this month's rewarded sign-ups against the cap:
 * 3 with a cap of 20 reads "3 / 20".
 */
function Stats(props: { overview: InviteOverview }): React.JSX.Element {
  const { stats, settings } = props.overview;
  const tiles = [
    { icon: 'solar:users-group-rounded-line-duotone', caption: '直接邀请', value: formatCount(stats.direct) },
    { icon: 'solar:users-group-two-rounded-line-duotone', caption: '三级合计', value: formatCount(stats.total) },
    { icon: 'solar:bolt-circle-line-duotone', caption: '累计奖励积分', value: formatCredits(stats.credits) },
    {
      icon: 'solar:calendar-line-duotone',
      caption: '本月注册奖励',
      value: `${formatWhole(stats.signup_rewards_this_month)} / ${formatWhole(settings.inviter_monthly_cap)}`,
    },
  ];
  return (
    <View style={styles.grid}>
      {tiles.map((t, i) => (
        <TaCard key={t.caption} style={styles.tile} testID={`invite-stat-${String(i)}`}>
          <StatCaption icon={t.icon} text={t.caption} />
          <TaText variant="titleStyle" weight="700" numberOfLines={1} adjustsFontSizeToFit style={styles.statValue} testID={`invite-stat-${String(i)}-value`}>
            {t.value}
          </TaText>
        </TaCard>
      ))}
    </View>
  );
}

function StatCaption(props: { icon: string; text: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.caption}>
      <AppIcon name={props.icon} size={14} color={ta.textMuted} />
      <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
        {props.text}
      </TaText>
    </View>
  );
}

function Rules(props: { overview: InviteOverview }): React.JSX.Element {
  const s = props.overview.settings;
  // Turns basis points into three percent texts, one for each invitation level. Levels missing
  // from the settings read as 0%: [1000] gives 10%, 0% and 0%.
  const [l1, l2, l3] = levelPercents(s.purchase_bp);
  // Position gives each rule its printed number and its test id, so inserting a line renumbers
  // those after it. The list is never reordered while shown, which makes the index good enough as
  // a key.
  const rules = [
    `好友通过你的邀请链接注册，好友得 ${formatCount(s.signup_credits)} 积分，你得 ${formatCount(s.inviter_signup_credits)} 积分；注册奖励每月最多 ${formatWhole(s.inviter_monthly_cap)} 人`,
    `好友开通版本、续费、充值积分，你得实付金额 ${l1} 的积分`,
    `好友邀请的人付费，你得 ${l2}；再下一级，你得 ${l3}`,
    '奖励积分永久有效，到账后可直接使用',
    '邀请关系在好友注册时绑定，之后不能更改',
    '修改邀请码后，旧的邀请链接失效',
  ];
  return (
    <TaCard style={styles.gap} testID="invite-rules">
      {rules.map((r, i) => (
        <View key={String(i)} style={styles.rule}>
          <TaText variant="smallStyle" tone="textMuted" style={styles.ruleNo}>{`${String(i + 1)}.`}</TaText>
          <TaText variant="smallStyle" style={styles.shrink} testID={`invite-rule-${String(i + 1)}`}>
            {r}
          </TaText>
        </View>
      ))}
    </TaCard>
  );
}

/**
 * The kind goes into both the cache key and the test ids. The epoch comes from the parent, and a
 * change in it asks for a reload.
 */
interface PagedListProps<T> {
  kind: InviteListKind;
  epoch: number;
  fetch: (page: number, size: number) => Promise<Paged<T>>;
  empty: React.ReactNode;
  row: (item: T, index: number) => React.ReactNode;
}

/**
 * One list with its own pager, used for both invitees and rewards; the caller supplies the
 * request, the row and the empty state. Because its loader is separate, a failure here leaves the
 * rest of the page standing.
 */
function PagedList<T>(props: PagedListProps<T>): React.JSX.Element {
  const { kind, epoch } = props;
  // Local to the list and untouched by a pull, so a reader on page 2 is still on page 2 after
  // refreshing.
  const [page, setPage] = useState(1);
  // The page is part of the key, so each page has its own entry and turning the page switches to
  // another one instead of overwriting the last.
  const loader: Swr<Paged<T>> = useSwr<Paged<T>>(invitePageKey(kind, page), () => props.fetch(page, PAGE_SIZE));
  // Starts at the epoch present on mount, so a list that appears after some pulls does not add a
  // reload to its first load.
  const seenEpoch = useRef(epoch);
  // Runs on a new epoch and also whenever the loader changes, as on a page turn; only the first
  // should reload. Going from epoch 0 to 1 refreshes once, and a later turn to page 2 finds 1
  // already seen and returns.
  useEffect(() => {
    if (seenEpoch.current === epoch) return;
    // Noted before the refresh starts, so a rerun of the effect caused by that refresh cannot
    // start another.
    seenEpoch.current = epoch;
    void loader.refresh();
  }, [epoch, loader]);

  const id = `invite-${kind}`;
  const value = loader.data;
  if (value === null) {
    // Decided as on the whole page: the skeleton while a request runs or before an error is known,
    // else a failure card whose retry reloads this page of this list only.
    return loader.error === null || loader.loading ? (
      <Skeleton height={72} radius={12} style={styles.gap} testID={`${id}-loading`} />
    ) : (
      <TaCard style={styles.gap}>
        <LoadFailed error={loader.error} onRetry={() => void loader.refresh()} testID={`${id}-failed`} />
      </TaCard>
    );
  }
  // Judged by the total over all pages, not by the number of rows on the current one.
  if (value.total === 0) return <TaCard style={styles.gap}>{props.empty}</TaCard>;
  const pages = pageCount(value.total);
  // The pager appears only with more than one page. A button without a handler does nothing, which
  // keeps the number within bounds: on page 2 of 2 there is no next, and previous leads to 1. Both
  // also pause while loading, so quick taps cannot run ahead of the data.
  return (
    <View style={styles.gap}>
      <ListCard dividerIndent={72} inset={false} testID={`${id}-list`}>
        {value.items.map((item, i) => props.row(item, i))}
      </ListCard>
      {pages > 1 ? (
        <View style={styles.pager} testID={`${id}-pager`}>
          <TaIconButton
            icon="solar:alt-arrow-left-line-duotone"
            size={20}
            onPressed={page >= 2 && !loader.loading ? () => setPage(page - 1) : undefined}
            testID={`${id}-prev`}
          />
          <TaText variant="smallStyle" testID={`${id}-page`}>{`${String(page)} / ${String(pages)}`}</TaText>
          <TaIconButton
            icon="solar:alt-arrow-right-line-duotone"
            size={20}
            onPressed={page < pages && !loader.loading ? () => setPage(page + 1) : undefined}
            testID={`${id}-next`}
          />
        </View>
      ) : null}
    </View>
  );
}

function InviteeRow(props: { item: InviteInvitee; testID: string }): React.JSX.Element {
  const { item } = props;
  // Null means no tag at all, as for level 0; level 1 reads "一级" and level 4 "4 级".
  const tag = levelTag(item.level);
  return (
    <TaListTile
      testID={props.testID}
      leading={<TaAvatar url={null} name={item.name} size={44} />}
      title={item.name}
      subtitle={formatDateTime(item.joined_at)}
      trailing={tag !== null ? <TaTag label={tag.label} tone={tag.tone} testID={`${props.testID}-level`} /> : null}
    />
  );
}

/**
 * The title joins who the reward came from with the label of its source. The plus sign is a fixed
 * part of the text, so each amount is presented as a gain.
 */
function RewardRow(props: { item: InviteReward; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  const { item } = props;
  return (
    <TaListTile
      testID={props.testID}
      leading={<TaIconTile icon="solar:gift-line-duotone" color={ta.success} />}
      title={`${item.from} · ${rewardSourceLabel(item.source)}`}
      subtitle={formatDateTime(item.at)}
      trailing={
        <TaText variant="bodyStyle" weight="600" color={ta.success} testID={`${props.testID}-amount`}>
          {`+${formatCredits(item.amount)}`}
        </TaText>
      }
    />
  );
}

/**
 * Two tiles of 48.5% fill 97% of a row, and space-between puts the remaining 3% between them;
 * wider tiles with a gap could wrap to one a row. The code takes the free width of its row, which
 * pushes its two buttons to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  gap: { marginBottom: 12 },
  leftGap: { marginLeft: 8 },
  shrink: { flexShrink: 1 },
  linkBox: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, marginTop: 8 },
  buttons: { flexDirection: 'row', columnGap: 10, marginTop: 12 },
  cell: { flex: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  code: { flex: 1, marginHorizontal: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48.5%', marginBottom: 12 },
  caption: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  statValue: { marginTop: 8 },
  rule: { flexDirection: 'row', paddingVertical: 4 },
  ruleNo: { width: 20 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 4 },
});
