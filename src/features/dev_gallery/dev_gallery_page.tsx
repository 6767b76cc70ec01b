/*
 * Renders a scrolling page that shows the UI kit's components in titled sections, fed with fixed
 * sample data. DevGalleryPage wraps the demo components below in GallerySection, and demos that
 * react to taps mostly keep that state in their own useState, so a tap in one does not affect
 * another. Two pieces of state reach further: the theme controller, which the app bar button and
 * ThemeControls change and which several sections read back, and the module-level demoOffline
 * notifier, which drives the offline banner. Failures are ApiError objects built by hand, and the
 * waits in the button and dialog demos come from timers.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError, NETWORK_MESSAGE } from '../../core/api';
import { ValueNotifier, useListenable } from '../../core/notifier';
import {
  APPEARANCES,
  AppIcon,
  CenterLoading,
  EmptyState,
  LoadFailed,
  LoadingDots,
  NetworkBanner,
  SectionLabel,
  Skeleton,
  TaAvatar,
  TaButton,
  TaCard,
  TaChip,
  TaChipBar,
  TaGroup,
  TaIconButton,
  TaIconTile,
  TaListDivider,
  TaListTile,
  TaMarkdown,
  TaPressable,
  TaRow,
  TaScope,
  TaSearchField,
  TaTabAppBar,
  TaTag,
  TaText,
  TextController,
  showActionSheet,
  showConfirm,
  showNameDialog,
  showTaSheet,
  toast,
  useTa,
  useThemeController,
  type Appearance,
  type TaTone,
  type ThemeController,
} from '../../ui';
import { ALL_ICON_NAMES as ICON_NAMES } from '../../ui/icons_first.g';
import { Caption, GallerySection, Panel, Wrap } from './gallery_parts';
import { PanelChartsDemo } from './panel_charts_demo';

/**
 * The Record type over Appearance makes the compiler demand a label for each appearance value, so
 * a value added to that type fails to build until it is named here. ThemeControls looks labels up
 * by the entries of APPEARANCES.
 */
const APPEARANCE_LABELS: Readonly<Record<Appearance, string>> = { system: '跟随系统', light: '浅色', dark: '深色' };
/**
 * An ARGB number with the alpha in the top byte: ff is the alpha and 2080c0 the RGB part.
 * ThemeControls relies on that layout when it prints the colour as hex.
 */
const DEMO_BRAND = 0xff2080c0;
/** The gallery's own offline flag, so the banner can be shown without a network failure. */
const demoOffline = new ValueNotifier(true);

/**
 * Kept at module level because it needs no component state: it writes to the notifier, and
 * StatesDemo redraws through its subscription. The flag starts as true, so the first tap hides the
 * banner and the second brings it back. The value also outlives the page, so reopening the gallery
 * shows the last choice.
 */
function toggleDemoOffline(): void {
  demoOffline.value = !demoOffline.value;
}
/**
 * ChipsDemo uses the tone as the React key, so a tone may appear here once at most. The icon is
 * optional, and the list mixes entries with and without one so both tag layouts are drawn.
 */
const TONES: readonly { tone: TaTone; label: string; icon?: string }[] = [
  { tone: 'accent', label: '进行中', icon: 'solar:bolt-line-duotone' },
  { tone: 'success', label: '已完成', icon: 'solar:check-circle-line-duotone' },
  { tone: 'warning', label: '待确认' },
  { tone: 'danger', label: '失败' },
  { tone: 'info', label: '排队中' },
  { tone: 'neutral', label: '草稿' },
];

/**
 * One array entry is one line of Markdown, and the empty entries matter: they end a list, quote or
 * table before the next block starts. Without the blank line before the closing dashes, standard
 * Markdown could read them as a heading underline rather than a rule. The second and third entries
 * have no blank between them, to show how a single line break is drawn. The in-app path, the
 * javascript: link and the script tag carry text saying they should do nothing.
 */
const SAMPLE_MARKDOWN = [
  '## 本周内容复盘',
  '小红书账号本周发布 **12 篇**笔记，互动率较上周提升 ~~3%~~ **5.2%**。',
  '第二行紧跟着换行显示。',
  '',
  '- [x] 整理选题库',
  '- [ ] 撰写周报并发送给运营负责人',
  '- 普通列表项，含 `inline code`',
  '',
  '1. 打开 [数据看板](https://www.lumaris.cn/dashboard)',
  '2. 点击 [站内页面](/tasks) 或 [脚本](javascript:alert(1)) 不会有反应',
  '',
  '> 提示：引用文字使用次要颜色。',
  '',
  '| 平台 | 笔记 | 互动 |',
  '|---|---|---|',
  '| 小红书 | 12 | **1.2k** |',
  '| 抖音 | 5 | 860 |',
  '',
  '```',
  'const done = tasks.filter((t) => t.done);',
  '```',
  '',
  '<script>alert("不会执行")</script>',
  '',
  '---',
].join('\n');

/**
 * Looks tokens up by preset key instead of reading the active theme, so a swatch shows its own
 * preset's accent even while another is selected. The dark flag picks the variant matching the
 * current brightness.
 */
function swatchTokens(controller: ThemeController, key: string, dark: boolean): string {
  return controller.tokensOf(key, dark).accent;
}

/** Appearance chips, accent swatches and the demo brand switch. */
function ThemeControls(): React.JSX.Element {
  // Listening to the controller redraws the chips, swatches and brand row after a change made here
  // or by the app bar button. None of these values is copied into local state, so the controller
  // stays the single source.
  const controller = useListenable(useThemeController());
  const { ta, isDark } = useTa();
  // Without a controller there is nothing to read or set, so a plain notice replaces the controls.
  // The check comes after both hooks because React needs the same hooks to run in the same order
  // on each render.
  if (!controller) {
    return (
      <TaText variant="smallStyle" tone="textMuted">
        没有主题控制器
      </TaText>
    );
  }
  // Compares with null rather than testing truthiness, so a brand colour of 0 would still count as
  // set.
  const brandOn = controller.brandColor !== null;
  // The brand row is a toggle: it clears the colour when one is set and applies DEMO_BRAND
  // otherwise. For its label, 0xff2080c0 becomes "ff2080c0", slice(2) drops the alpha pair, and
  // the result reads #2080C0. This needs all eight hex digits, because toString(16) omits leading
  // zeros and the slice would then cut into the red part.
  return (
    <TaGroup>
      <View style={styles.controlBlock}>
        <TaText variant="rowTitleStyle">外观</TaText>
        <Wrap gap={8}>
          {APPEARANCES.map((a) => (
            <TaChip
              key={a}
              testID={`appearance-${a}`}
              label={APPEARANCE_LABELS[a]}
              icon={a === 'dark' ? 'solar:moon-line-duotone' : a === 'light' ? 'solar:sun-2-line-duotone' : 'solar:smartphone-2-line-duotone'}
              selected={controller.appearance === a}
              onTap={() => void controller.setAppearance(a)}
            />
          ))}
        </Wrap>
      </View>
      <View style={styles.controlBlock}>
        <TaText variant="rowTitleStyle">强调色</TaText>
        <View style={styles.swatchGrid}>
          {controller.presets.map((p) => {
            const selected = controller.accent === p.key;
            // Follows isDark, so switching brightness recolours the swatches as well as the rest
            // of the page.
            const color = swatchTokens(controller, p.key, isDark);
            // The ring keeps its 2-point border in both states and merely turns transparent when
            // unselected. Removing the border instead would change the space inside the ring. The
            // check mark takes the page colour so that it contrasts with the accent fill. The
            // pressable also reports its selection through accessibilityState, as colour alone
            // would not reach a screen reader.
            return (
              <TaPressable
                key={p.key}
                testID={`accent-${p.key}`}
                accessibilityLabel={p.label}
                accessibilityState={{ selected }}
                pressedColor={null}
                onPress={() => void controller.setAccent(p.key)}
                style={styles.swatchCell}
              >
                <View style={[styles.swatchRing, { borderColor: selected ? color : 'transparent' }]}>
                  <View style={[styles.swatch, { backgroundColor: color }]}>
                    {selected ? <AppIcon name="mdi:check" size={16} color={ta.page} /> : null}
                  </View>
                </View>
                <TaText variant="captionStyle" tone={selected ? 'text' : 'textMuted'} weight={selected ? '600' : '400'}>
                  {p.label}
                </TaText>
              </TaPressable>
            );
          })}
        </View>
      </View>
      <TaRow
        icon="solar:palette-line-duotone"
        label="品牌色"
        value={brandOn ? `#${(controller.brandColor ?? 0).toString(16).slice(2).toUpperCase()}` : '未设置'}
        testID="brand-demo"
        onTap={() => controller.setBrandColor(brandOn ? null : DEMO_BRAND)}
      />
    </TaGroup>
  );
}

/**
 * Shows the button variants, sizes and states side by side. The unavailable button gets an
 * undefined onPressed and the settings icon button gets none at all, while the other samples use
 * an empty function so that they still count as having a handler.
 */
function ButtonsDemo(): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  return (
    <Panel>
      <Caption>变体</Caption>
      <Wrap>
        <TaButton label="开始任务" onPressed={() => toast.success('已开始')} testID="btn-primary" />
        <TaButton label="稍后" variant="secondary" onPressed={() => undefined} />
        <TaButton label="跳过" variant="ghost" onPressed={() => undefined} />
        <TaButton label="删除" variant="danger" icon="solar:trash-bin-trash-line-duotone" onPressed={() => undefined} />
      </Wrap>
      <Caption>尺寸与状态</Caption>
      <Wrap>
        <TaButton label="小按钮" size="small" icon="solar:add-circle-line-duotone" onPressed={() => undefined} />
        <TaButton label="大按钮" size="large" onPressed={() => undefined} />
        <TaButton label="不可用" onPressed={undefined} testID="btn-disabled" />
        <TaButton
          label="提交"
          loading={busy}
          onPressed={() => {
            // Busy feeds the loading prop of this one button. It goes on at the tap and the timer
            // turns it off 1600 ms later, standing in for a request.
            setBusy(true);
            setTimeout(() => setBusy(false), 1600);
          }}
          testID="btn-loading"
        />
      </Wrap>
      <TaButton label="这是一个很长很长的按钮文字，放不下时会省略显示" variant="secondary" onPressed={() => undefined} />
      <TaButton label="立即充值" icon="solar:wallet-money-line-duotone" size="large" expand onPressed={() => undefined} />
      <Caption>图标按钮与图标块</Caption>
      <Wrap gap={4}>
        <TaIconButton icon="solar:bell-line-duotone" tooltip="通知" onPressed={() => undefined} />
        <TaIconButton icon="solar:magnifer-line-duotone" tooltip="搜索" onPressed={() => undefined} />
        <TaIconButton icon="solar:menu-dots-bold" tooltip="更多" onPressed={() => undefined} />
        <TaIconButton icon="solar:settings-line-duotone" tooltip="设置" />
      </Wrap>
      <Wrap gap={12}>
        <TaIconTile icon="solar:users-group-rounded-line-duotone" />
        <TaIconTile icon="solar:rocket-2-line-duotone" color="#4f6cffff" />
        <TaIconTile icon="solar:chart-2-line-duotone" color="#116329ff" size={36} />
        <TaIconTile icon="solar:gift-line-duotone" color="#b45309ff" size={56} />
      </Wrap>
    </Panel>
  );
}

function ListsDemo(): React.JSX.Element {
  const { ta } = useTa();
  // Holds the id of the one highlighted tile, so selecting one deselects the others. The ids are
  // plain strings that must match the comparisons below; t2 makes the second tile start selected.
  const [selected, setSelected] = useState('t2');
  // The first group varies the tile slots: badge, long press, top alignment with a two-line
  // subtitle, and a row with no subtitle. That last row has no selected prop, so tapping it leaves
  // the highlight where it was. In the settings group, the version row has no onTap, unlike its
  // neighbours, and so shows the read-only form.
  return (
    <>
      <TaGroup>
        <TaListTile
          testID="tile-t1"
          leading={<TaAvatar name="小红书运营" size={40} />}
          title="小红书运营助理"
          badge={<TaTag label="进行中" tone="accent" />}
          meta="10:32"
          subtitle="正在整理本周热门选题，预计 5 分钟完成"
          selected={selected === 't1'}
          onTap={() => setSelected('t1')}
          onLongPress={() => toast.info('长按了任务')}
        />
        <TaListTile
          testID="tile-t2"
          leading={<TaIconTile icon="solar:document-text-line-duotone" color={ta.info} size={40} />}
          title="周报：内容数据复盘"
          meta="昨天"
          subtitle="已生成 3 张图表和 1 份报告"
          selected={selected === 't2'}
          onTap={() => setSelected('t2')}
        />
        <TaListTile
          testID="tile-t3"
          alignTop
          leading={<TaIconTile icon="solar:videocamera-record-line-duotone" color={ta.warning} size={32} />}
          title="短视频脚本批量生成任务"
          meta="周一"
          subtitle="为 8 款新品各写一条 30 秒口播脚本，突出卖点与使用场景，并附上拍摄建议和配乐方向。"
          subtitleMaxLines={2}
          trailing={<AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} />}
          onTap={() => setSelected('t3')}
          selected={selected === 't3'}
        />
        <TaListTile title="没有副标题的行" leading={<TaIconTile icon="solar:folder-line-duotone" size={40} />} onTap={() => undefined} />
      </TaGroup>
      <TaGroup>
        <TaRow icon="solar:user-circle-line-duotone" label="账号与安全" value="138****0000" onTap={() => undefined} />
        <TaRow icon="solar:bell-line-duotone" label="消息通知" trailing={<TaTag label="3 条未读" tone="danger" />} onTap={() => undefined} />
        <TaRow icon="solar:palette-round-line-duotone" label="外观" value="跟随系统" onTap={() => undefined} />
        <TaRow icon="solar:info-circle-line-duotone" label="版本" value="1.0.0 (117)" />
        <TaRow icon="solar:logout-2-line-duotone" label="退出登录" danger chevron={false} onTap={() => undefined} />
      </TaGroup>
      <Panel padding={0} gap={0}>
        <TaListTile leading={<TaIconTile icon="solar:cpu-line-duotone" color={ta.success} />} title="云桌面 A" subtitle="运行中 · 2 核 4G" meta="在线" />
        <TaListDivider indent={72} />
        <TaListTile leading={<TaIconTile icon="solar:monitor-line-duotone" />} title="云桌面 B" subtitle="已休眠" meta="离线" />
      </Panel>
    </>
  );
}

function CardsDemo(): React.JSX.Element {
  // An index into plans, not a name: 1 means the second plan starts selected. Reordering the array
  // would therefore move the initial selection to a different plan.
  const [picked, setPicked] = useState(1);
  const { ta } = useTa();
  const plans = [
    { name: '基础版', price: '¥99', note: '每月 3,000 积分' },
    { name: '专业版', price: '¥299', note: '每月 12,000 积分' },
  ];
  // The price nests a smaller text inside the large one so that both share a baseline and flow as
  // one line; the explicit space is needed because JSX drops whitespace around line breaks. The
  // progress bar has a fixed width from the stylesheet and is not computed from the figures above
  // it.
  return (
    <>
      <View style={styles.cardRow}>
        {plans.map((p, i) => (
          <TaCard key={p.name} selected={picked === i} onTap={() => setPicked(i)} onLongPress={() => toast.info(p.name)} style={styles.flex} testID={`plan-${i}`}>
            <TaText variant="smallStyle" tone="textMuted">
              {p.name}
            </TaText>
            <TaText variant="displayStyle" style={styles.price}>
              {p.price}
              <TaText variant="smallStyle" tone="textMuted">
                {' '}
                / 月
              </TaText>
            </TaText>
            <TaText variant="captionStyle" tone={picked === i ? 'accent' : 'textMuted'}>
              {p.note}
            </TaText>
          </TaCard>
        ))}
      </View>
      <TaCard>
        <View style={styles.kpiRow}>
          {[
            ['可用积分', '8,420'],
            ['本月消耗', '3,580'],
            ['AI 员工', '6'],
          ].map(([label, value]) => (
            <View key={label} style={styles.kpi}>
              <TaText variant="displayStyle">{value}</TaText>
              <TaText variant="captionStyle" tone="textMuted">
                {label}
              </TaText>
            </View>
          ))}
        </View>
        <View style={[styles.progressTrack, { backgroundColor: ta.fill }]}>
          <View style={[styles.progressBar, { backgroundColor: ta.accent }]} />
        </View>
      </TaCard>
    </>
  );
}

function ChipsDemo(): React.JSX.Element {
  // The label serves as React key and as the selection value, so labels must stay unique. The
  // testID uses the position instead, which makes the first chip chip-0 and the last chip-5.
  const filters = ['全部', '进行中', '已完成', '失败', '已归档', '我创建的'];
  // The starting value has to equal one of the filter labels, or no chip would appear selected at
  // first.
  const [on, setOn] = useState('全部');
  return (
    <>
      <TaChipBar
        padding={{ vertical: 2 }}
        chips={filters.map((f, i) => (
          <TaChip key={f} label={f} icon={i === 0 ? 'solar:list-line-duotone' : undefined} selected={on === f} onTap={() => setOn(f)} testID={`chip-${i}`} />
        ))}
      />
      <Wrap gap={8}>
        {TONES.map((t) => (
          <TaTag key={t.tone} label={t.label} tone={t.tone} icon={t.icon} />
        ))}
      </Wrap>
    </>
  );
}

function SearchDemo(): React.JSX.Element {
  // The function form of useState creates the controller on the first render and keeps that
  // instance. Calling the constructor directly in the component body would make a new controller
  // on each redraw and lose the typed text.
  const [a] = useState(() => new TextController());
  const [b] = useState(() => new TextController('素材'));
  // Both fields write here, so the caption shows whichever was edited last. Nothing is read from
  // the controllers at the start: the second field opens with text in it, yet the caption shows
  // the empty placeholder until an edit arrives.
  const [last, setLast] = useState('');
  return (
    <>
      <TaSearchField controller={a} hint="搜索任务、员工或素材" onChanged={setLast} testID="search" />
      <Panel>
        <TaSearchField controller={b} hint="在卡片上搜索" pageFill onChanged={setLast} />
        <TaText variant="captionStyle" tone="textMuted">
          {`最近输入：${last === '' ? '（空）' : last}`}
        </TaText>
      </Panel>
    </>
  );
}

/**
 * Covers names in Chinese and Latin script, a missing name, several sizes, and an image url next
 * to a name, so the picture and the text form of the avatar can be compared.
 */
function AvatarsDemo(): React.JSX.Element {
  return (
    <Panel>
      <Wrap gap={14}>
        <TaAvatar name="王小明" size={48} />
        <TaAvatar name="Lumaris" size={40} />
        <TaAvatar name="tavro" size={36} />
        <TaAvatar name="" size={32} />
        <TaAvatar name="加载失败" url="/static/not-found.png" size={40} testID="avatar-broken" />
      </Wrap>
    </Panel>
  );
}

function StatesDemo(): React.JSX.Element {
  // The hook returns the notifier itself, which is why the code below reads offline.value and can
  // also hand the whole object to NetworkBanner. The subscription keeps the row's shown or hidden
  // text in step with the banner.
  const offline = useListenable(demoOffline);
  // Built locally with status 0 and the network kind, so LoadFailed can display a connection
  // failure without any request having failed.
  const networkError = new ApiError(0, NETWORK_MESSAGE, 'network');
  // The first compact EmptyState is given an action whose label says it will not be displayed,
  // which makes it easy to notice if compact mode starts drawing actions. The retry button only
  // raises a toast, so the failure panel stays in place after a tap.
  return (
    <>
      <Panel>
        <Caption>加载点（4 / 5 / 8）</Caption>
        <Wrap gap={28}>
          <LoadingDots size={4} />
          <LoadingDots size={5} />
          <LoadingDots size={8} />
          <TaButton label="处理中" loading onPressed={() => undefined} size="small" />
        </Wrap>
        <View style={styles.centerBox}>
          <CenterLoading />
        </View>
      </Panel>
      <Panel>
        <Caption>骨架屏</Caption>
        {[0, 1].map((i) => (
          <View key={i} style={styles.skeletonRow}>
            <Skeleton width={44} height={44} radius={12} />
            <View style={styles.skeletonLines}>
              <Skeleton height={16} radius={8} width="70%" />
              <Skeleton height={12} radius={8} />
            </View>
          </View>
        ))}
      </Panel>
      <Panel padding={0}>
        <EmptyState
          icon="solar:clipboard-list-line-duotone"
          title="还没有任务，给 AI 员工布置第一项工作吧"
          action={<TaButton label="新建任务" size="small" icon="solar:add-circle-line-duotone" onPressed={() => undefined} />}
          testID="empty-state"
        />
      </Panel>
      <View style={styles.cardRow}>
        <View style={[styles.flex]}>
          <Panel padding={0}>
            <EmptyState icon="solar:gallery-line-duotone" title="暂无素材" compact action={<TaButton label="不会显示" onPressed={() => undefined} />} />
          </Panel>
        </View>
        <View style={[styles.flex]}>
          <Panel padding={0}>
            <EmptyState icon="solar:bell-line-duotone" title="没有新通知" compact />
          </Panel>
        </View>
      </View>
      <Panel padding={0}>
        <LoadFailed error={networkError} onRetry={() => toast.info('重新加载')} testID="load-failed" />
      </Panel>
      <Panel padding={0} gap={0}>
        <NetworkBanner offline={offline} />
        <TaRow label="离线横幅" value={offline.value ? '显示中' : '已隐藏'} onTap={toggleDemoOffline} testID="toggle-offline" />
      </Panel>
    </>
  );
}

/**
 * Covers the four toast kinds, with and without a second line of detail. The last two buttons go
 * through toast.fail, which takes an error plus a context text; the 409 and 500 samples let the
 * handling of a conflict and a server error be compared.
 */
function ToastsDemo(): React.JSX.Element {
  return (
    <Panel>
      <Wrap gap={8}>
        <TaButton size="small" variant="secondary" icon="solar:check-circle-line-duotone" label="成功" testID="toast-success-btn" onPressed={() => toast.success('已保存', '修改将在下次任务中生效')} />
        <TaButton size="small" variant="secondary" icon="solar:info-circle-line-duotone" label="信息" testID="toast-info-btn" onPressed={() => toast.info('已复制到剪贴板')} />
        <TaButton size="small" variant="secondary" icon="solar:danger-triangle-line-duotone" label="警告" testID="toast-warning-btn" onPressed={() => toast.warning('积分不足', '请充值后再试')} />
        <TaButton size="small" variant="secondary" icon="solar:close-circle-line-duotone" label="错误" testID="toast-error-btn" onPressed={() => toast.error('发送失败')} />
        <TaButton size="small" variant="secondary" label="失败 409" onPressed={() => toast.fail(new ApiError(409, '名称已被占用'), '保存失败')} />
        <TaButton size="small" variant="secondary" label="失败 500" onPressed={() => toast.fail(new ApiError(500, '服务暂时不可用，请稍后再试'), '删除失败')} />
      </Wrap>
    </Panel>
  );
}

function DialogsDemo(): React.JSX.Element {
  return (
    <Panel>
      <Wrap gap={8}>
        <TaButton
          size="small"
          variant="secondary"
          label="确认"
          testID="open-confirm"
          onPressed={async () => {
            // The promise settles once the dialog is finished, so the toast below reports the
            // outcome and not the tap that opened it.
            const ok = await showConfirm('开始', '开始执行这个任务？', { message: '任务开始后会消耗积分，可随时停止。' });
            toast.info(ok ? '已确认' : '已取消');
          }}
        />
        <TaButton
          size="small"
          variant="danger"
          label="删除（失败）"
          testID="open-danger"
          onPressed={() =>
            void showConfirm('删除', '删除这个任务？', {
              danger: true,
              message: '删除后对话记录无法恢复。',
              // Returns a promise that never resolves and rejects after 1200 ms, which exercises
              // the dialog's pending and failed paths. Resolving it instead would demonstrate a
              // successful deletion.
              onConfirm: () =>
                new Promise((_, reject) =>
                  setTimeout(() => {
                    const err = new ApiError(409, '任务正在运行，无法删除');
                    // The toast is raised here, before the rejection, so the message about the
                    // running task comes from this callback. The reject call then tells
                    // showConfirm that the action did not succeed.
                    toast.fail(err, '删除失败');
                    reject(err);
                  }, 1200),
                ),
            })
          }
        />
        <TaButton
          size="small"
          variant="secondary"
          label="重命名"
          testID="open-name"
          onPressed={async () => {
            const name = await showNameDialog('重命名文件夹', { initial: '素材', hint: '输入名称', maxLength: 20 });
            // Only null suppresses the toast. The comparison is explicit because a truthiness test
            // would also swallow an empty name, treating it like a cancelled dialog.
            if (name !== null) toast.success(`已重命名为「${name}」`);
          }}
        />
        <TaButton
          size="small"
          variant="secondary"
          label="面板"
          testID="open-sheet"
          onPressed={() =>
            void showTaSheet<string>(
              (close) => (
                <View style={styles.sheetBody}>
                  <TaText variant="bodyStyle" tone="textMuted">
                    面板可以放任意内容，输入框会保持在键盘上方。
                  </TaText>
                  <TaButton label="知道了" expand onPressed={() => close('ok')} />
                </View>
              ),
              { title: '关于面板' },
            )
          }
        />
        <TaButton
          size="small"
          variant="secondary"
          label="操作菜单"
          testID="open-actions"
          onPressed={async () => {
            // Resolves to the value of the chosen entry, so picking the pin action yields "pin"
            // and the toast repeats that value, not the Chinese label. The share entry is disabled
            // and the delete entry marked as dangerous to show those two styles.
            const v = await showActionSheet<string>(
              [
                { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
                { value: 'pin', label: '置顶', icon: 'solar:pin-line-duotone' },
                { value: 'share', label: '分享（暂不可用）', icon: 'solar:share-line-duotone', enabled: false },
                { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
              ],
              { title: '任务操作' },
            );
            // A null result means no entry was chosen, and then nothing is reported.
            if (v !== null) toast.info(`选择了：${v}`);
          }}
        />
      </Wrap>
    </Panel>
  );
}

/** A small sample drawn in a given brightness, for the side-by-side comparison. */
function MiniSample(props: { label: string }): React.JSX.Element {
  // The tokens must be read here, below the TaScope that BothThemes places around this component.
  // Calling useTa in BothThemes and passing the result down would give both samples the page's own
  // theme.
  const { ta } = useTa();
  return (
    <View style={[styles.mini, { backgroundColor: ta.page }]}>
      <TaText variant="captionStyle" tone="textMuted" weight="600">
        {props.label}
      </TaText>
      <TaCard padding={12}>
        <View style={styles.miniHead}>
          <TaAvatar name="运营" size={28} />
          <TaText variant="smallStyle" weight="600" style={styles.flex} numberOfLines={1}>
            运营助理
          </TaText>
        </View>
        <TaTag label="进行中" tone="accent" />
      </TaCard>
      <TaButton label="继续" size="small" expand onPressed={() => undefined} />
      <TaButton label="取消" size="small" variant="secondary" expand onPressed={() => undefined} />
    </View>
  );
}

/**
 * Draws the same sample twice under fixed light and dark tokens, whatever the page's current
 * brightness. It reads the controller without subscribing and relies on DevGalleryPage, which does
 * listen, to redraw it when the accent changes.
 */
function BothThemes(): React.JSX.Element {
  const controller = useThemeController();
  const key = controller?.accent ?? 'violet';
  const light = controller ? controller.tokensOf(key, false) : null;
  const dark = controller ? controller.tokensOf(key, true) : null;
  // Both token sets are null when there is no controller, and the section then stays blank. The
  // check also narrows the types for the TaScope props below.
  if (!light || !dark) return <View />;
  return (
    <View style={styles.cardRow}>
      <View style={styles.flex}>
        <TaScope tokens={light} dark={false}>
          <MiniSample label="浅色" />
        </TaScope>
      </View>
      <View style={styles.flex}>
        <TaScope tokens={dark} dark>
          <MiniSample label="深色" />
        </TaScope>
      </View>
    </View>
  );
}

function AccentTable(): React.JSX.Element {
  const controller = useListenable(useThemeController());
  // An empty view keeps the section in place when no theme controller is available, since there
  // are no presets to list.
  if (!controller) return <View />;
  return (
    <Panel gap={10}>
      {controller.presets.map((p) => {
        // Fetches both variants for each preset, so a row does not depend on the page's current
        // brightness or selected accent.
        const l = controller.tokensOf(p.key, false);
        const d = controller.tokensOf(p.key, true);
        // The five chips are in a fixed order: three light colours, then two dark ones. Index 3 is
        // the first dark chip and gets the extra left margin that separates the groups, so a
        // change to the list must move that index too. The hex text takes characters 1 to 6 of the
        // light accent, which drops the leading # and any alpha: a value such as #4f6cffff would
        // print as 4F6CFF.
        return (
          <View key={p.key} style={styles.accentRow} testID={`accent-row-${p.key}`}>
            <TaText variant="smallStyle" style={styles.accentLabel}>
              {p.label}
            </TaText>
            {[l.accent, l.accentSoft, l.accentBorder, d.accent, d.accentSoft].map((c, i) => (
              <View key={i} style={[styles.accentChip, { backgroundColor: c }, i === 3 ? styles.accentGap : null]} />
            ))}
            <TaText variant="captionStyle" tone="textMuted" style={styles.accentHex}>
              {l.accent.slice(1, 7).toUpperCase()}
            </TaText>
          </View>
        );
      })}
    </Panel>
  );
}

function TypeScaleDemo(): React.JSX.Element {
  const { type } = useTa();
  // Object.keys is typed as string[], so the cast restores the key type that the variant prop and
  // the type[n] lookup need. Taking the names from the theme means a newly added text style shows
  // up here by itself.
  const names = Object.keys(type) as (keyof typeof type)[];
  // Each row is drawn in the style it names, beside a caption with its size and weight. The word
  // Style is cut from the name, so displayStyle is captioned as display. That style gets a number
  // as its sample, as the cards above use it for figures.
  return (
    <Panel gap={6}>
      {names.map((n) => (
        <View key={n} style={styles.typeRow}>
          <TaText variant={n} style={styles.flex} numberOfLines={1}>
            {n === 'displayStyle' ? '12,800' : '让 AI 员工替你工作'}
          </TaText>
          <TaText variant="captionStyle" tone="textMuted">
            {`${n.replace('Style', '')} ${type[n].fontSize}/${type[n].fontWeight}`}
          </TaText>
        </View>
      ))}
    </Panel>
  );
}

function IconsGrid(): React.JSX.Element {
  const { ta } = useTa();
  // Cells are 12.5% wide, which puts eight icons in a row. The extra cell at the end asks for a
  // name that is not registered and has a dashed outline, so the fallback can be told apart from
  // the real icons. Icon names double as React keys and must be unique.
  return (
    <Panel padding={10}>
      <View style={styles.iconGrid} testID="icon-grid">
        {ICON_NAMES.map((name) => (
          <View key={name} style={styles.iconCell} accessibilityLabel={name}>
            <AppIcon name={name} size={24} color={ta.text} testID={`icon-${name}`} />
          </View>
        ))}
        <View style={[styles.iconCell, styles.unknownCell, { borderColor: ta.outline }]} accessibilityLabel="未注册的图标">
          <AppIcon name="solar:not-a-registered-icon" size={24} color={ta.text} testID="icon-unknown" />
        </View>
      </View>
    </Panel>
  );
}

/** Every component of the kit in the current theme; development builds only. */
export function DevGalleryPage(): React.JSX.Element {
  const { ta } = useTa();
  // Subscribing at the page level redraws the app bar icon and the sections below it when the
  // theme changes; BothThemes depends on this.
  const controller = useListenable(useThemeController());
  // The app bar button switches to light only when the appearance is exactly dark. From light or
  // system it goes to dark, so system can be restored only through the chips in ThemeControls.
  // With no controller the optional call does nothing. In the hero text the icon count is
  // computed, while the numbers of colour roles and type sizes are plain text that must be updated
  // by hand.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="dev-gallery">
      <TaTabAppBar
        title="组件库"
        testID="gallery-bar"
        actions={[
          <TaIconButton
            key="theme"
            icon={controller?.appearance === 'dark' ? 'solar:sun-2-line-duotone' : 'solar:moon-line-duotone'}
            tooltip="切换深浅色"
            testID="toggle-dark"
            onPressed={() => void controller?.setAppearance(controller.appearance === 'dark' ? 'light' : 'dark')}
          />,
          <TaIconButton key="more" icon="solar:menu-dots-bold" tooltip="更多" onPressed={() => toast.info('这是开发版的组件库')} />,
        ]}
      />
      <ScrollView contentContainerStyle={styles.scroll} testID="gallery-scroll">
        <View style={styles.hero}>
          <View style={[styles.heroCard, { backgroundColor: ta.accent }]}>
            <View style={styles.heroText}>
              <TaText variant="titleStyle" color={ta.page}>
                Tavro 设计系统
              </TaText>
              <TaText variant="smallStyle" color={ta.page} style={styles.heroSub}>
                61 个颜色角色 · 9 级字号 · {ICON_NAMES.length} 个图标
              </TaText>
            </View>
            <View style={[styles.heroIcon, { backgroundColor: ta.accentSoft }]}>
              <AppIcon name="solar:palette-bold" size={28} color={ta.page} />
            </View>
          </View>
        </View>
        <GallerySection title="外观与强调色" testID="section-theme">
          <ThemeControls />
        </GallerySection>
        <GallerySection title="按钮" testID="section-buttons">
          <ButtonsDemo />
        </GallerySection>
        <GallerySection title="列表与设置行" testID="section-lists">
          <ListsDemo />
        </GallerySection>
        <GallerySection title="卡片" testID="section-cards">
          <CardsDemo />
        </GallerySection>
        <GallerySection title="筛选与标签" testID="section-chips">
          <ChipsDemo />
        </GallerySection>
        <GallerySection title="搜索" testID="section-search">
          <SearchDemo />
        </GallerySection>
        <GallerySection title="头像" testID="section-avatars">
          <AvatarsDemo />
        </GallerySection>
        <GallerySection title="加载、空状态与失败" testID="section-states">
          <StatesDemo />
        </GallerySection>
        <GallerySection title="提示" note="点按查看" testID="section-toasts">
          <ToastsDemo />
        </GallerySection>
        <GallerySection title="对话框与面板" testID="section-dialogs">
          <DialogsDemo />
        </GallerySection>
        <GallerySection title="Markdown" testID="section-markdown">
          <TaCard>
            <TaMarkdown data={SAMPLE_MARKDOWN} selectable testID="markdown-sample" />
          </TaCard>
        </GallerySection>
        <GallerySection title="字号" testID="section-type">
          <TypeScaleDemo />
        </GallerySection>
        <GallerySection title="浅色与深色" testID="section-both">
          <BothThemes />
        </GallerySection>
        <GallerySection title="强调色" note="浅色 · 深色" testID="section-accents">
          <AccentTable />
        </GallerySection>
        <GallerySection title="面板图表" testID="section-panel-charts">
          <PanelChartsDemo />
        </GallerySection>
        <GallerySection title="图标" note={`${ICON_NAMES.length} 个`} testID="section-icons">
          <IconsGrid />
        </GallerySection>
        <SectionLabel text="到底了" />
      </ScrollView>
    </View>
  );
}

/**
 * Some sizes depend on each other. A swatch cell of 20% gives five presets per row, and an icon
 * cell of 12.5% gives eight. The ring is 38 wide with a 2-point border, leaving 34 inside; the
 * 28-wide swatch centred there has a 3-point gap all round. The round shapes need a radius of half
 * their width, so 19 and 14 must change along with 38 and 28.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 48 },
  flex: { flex: 1 },
  hero: { paddingHorizontal: 16, paddingTop: 8 },
  heroCard: { borderRadius: 16, padding: 20, flexDirection: 'row', alignItems: 'center' },
  heroText: { flex: 1 },
  heroSub: { marginTop: 4, opacity: 0.85 },
  heroIcon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  controlBlock: { paddingHorizontal: 16, paddingVertical: 14, gap: 10 },
  swatchGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  swatchCell: { width: '20%', alignItems: 'center', gap: 4 },
  swatchRing: { width: 38, height: 38, borderRadius: 19, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardRow: { flexDirection: 'row', gap: 12 },
  price: { marginTop: 6, marginBottom: 2 },
  kpiRow: { flexDirection: 'row' },
  kpi: { flex: 1, gap: 2 },
  progressTrack: { height: 6, borderRadius: 3, marginTop: 14, overflow: 'hidden' },
  progressBar: { width: '62%', height: 6, borderRadius: 3 },
  centerBox: { height: 72 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  skeletonLines: { flex: 1, gap: 8 },
  sheetBody: { paddingHorizontal: 20, paddingBottom: 12, gap: 16 },
  mini: { borderRadius: 14, padding: 10, gap: 8 },
  miniHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  accentRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  accentLabel: { width: 32 },
  accentChip: { width: 26, height: 18, borderRadius: 5 },
  accentGap: { marginLeft: 10 },
  accentHex: { marginLeft: 'auto' },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  iconCell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  unknownCell: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 8 },
});
