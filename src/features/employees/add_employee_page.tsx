/**
 * The page on which the operator hires an AI employee (create mode) or adds platforms to one
 * (add mode), shown full screen above the tabs without an address of its own, and the
 * "添加网站" sheet that registers a web site as a new cloud-account platform.
 *
 * While a create or add runs the page cannot be left: the close button is off and the back
 * action (Android's back button or gesture, the browser's back button, Escape) leaves it
 * open; `showAddEmployee` and `showAddCapability` settle only once that call has settled.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { errorMessage } from '../../core/api';
import { useListenable } from '../../core/notifier';
import { useTopInset } from '../../ui/app_bar';
import { TaBottomBar } from '../../ui/bottom_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { EmptyState, Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { TaSearchField } from '../../ui/search_field';
import { TaCard, TaChip, TaChipBar } from '../../ui/surfaces';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { toast } from '../../ui/toast';
import { useTa } from '../../ui/theme_provider';
import { useMountedRef } from '../../ui/use_mounted';
import {
  addCapabilities,
  addResult,
  createEmployee,
  formReady,
  initialScope,
  isLocked,
  isPicked,
  platformItems,
  suggestedRegion,
  togglePick,
  wantsRegion,
  type AddEmployeeResult,
  type AddForm,
} from './add_employee_form';
import { PlatformCatalog } from './catalog';
import { employeesApiOf, type EmployeesTransport } from './employees_api';
import { employeeCategories, type CategoryCode, type Employee, type Platform, type RegionOptions } from './models';
import { BoundSkills } from './skill_picker';
import { FormSection, ParamInput } from './widgets';

export type { AddEmployeeResult } from './add_employee_form';

// ---------------------------------------------------------------------------
// Entry points

export interface AddPageOptions {
  /** The catalog to list; the process-wide one unless given. */
  catalog?: PlatformCatalog;
}

/**
 * Opens the page in create mode. Yields the new employee once the page has closed after a
 * successful create, or null when it was closed without one. A create that is running when
 * the page is taken away (the session ended) is waited for; it then yields null.
 */
export async function showAddEmployee(api: EmployeesTransport, options: AddPageOptions = {}): Promise<Employee | null> {
  const employees = employeesApiOf(api);
  // Both values are set by `submit` while the page is open and read only after the layer has
  // closed, so they are kept in one object that the closure and the code below share.
  const run: { created: Employee | null; pending: Promise<unknown> | null } = { created: null, pending: null };
  const submit = (result: AddEmployeeResult): Promise<unknown> => {
    // The returned promise settles only after `run.created` is set, so by the time the page sees
    // success and closes with true, the employee is already there for the return value.
    const call = createEmployee(employees, result).then((employee) => {
      run.created = employee;
    });
    // Two views of one call: the page gets `call` itself, whose rejection it shows as a toast,
    // while `pending` swallows the error so that awaiting it below cannot throw. A retry after a
    // failure replaces `pending` with the newer call.
    run.pending = call.catch(() => undefined);
    return call;
  };
  const closed = await showPageLayer<true>(
    (layer) => <AddEmployeePage api={api} employee={null} onSubmit={submit} layer={layer} catalog={options.catalog} />,
    { testID: 'add-employee-layer' },
  );
  // If nothing was ever submitted this awaits null and passes straight on. Otherwise it holds the
  // result back until the last create has settled, even if the layer went away first.
  await run.pending;
  // The close result decides, not `run.created`: an employee created after the layer was taken
  // away is set in `run` but still gives null here.
  return closed === true ? run.created : null;
}

/**
 * Opens the page in add mode for an employee. The new platforms are added one after the
 * other; `onUpdated` gets the employee as it then stands (also after a failure, so that the
 * caller shows what was added). Completes when the page has closed and no add is running.
 */
export async function showAddCapability(
  api: EmployeesTransport,
  employee: Employee,
  onUpdated: (employee: Employee) => void,
  options: AddPageOptions = {},
): Promise<void> {
  const employees = employeesApiOf(api);
  let pending: Promise<unknown> | null = null;
  const submit = (result: AddEmployeeResult): Promise<unknown> => {
    // Only the capabilities of the form result are used, as add mode has no name or skills
    // section. `onUpdated` goes straight to `addCapabilities`, so the caller is told of changes
    // while the page may still be open.
    const call = addCapabilities(employees, employee, result.capabilities, onUpdated);
    // As in create mode, the error reaches the page through `call`; this copy only marks when the
    // work has ended and never rejects.
    pending = call.catch(() => undefined);
    return call;
  };
  await showPageLayer<true>(
    (layer) => <AddEmployeePage api={api} employee={employee} onSubmit={submit} layer={layer} catalog={options.catalog} />,
    { testID: 'add-employee-layer' },
  );
  await pending;
}

// ---------------------------------------------------------------------------
// The page

/** One platform picked on the page, with a text controller per credential field. */
class PickedEntry {
  /**
   * Keyed by the field key, which both `raw` and the parameter cards of the page use to find the
   * text of a field.
   */
  readonly controllers = new Map<string, TextController>();

  /**
   * Creates the controllers at once, so that the entry owns them from the moment it is picked.
   * Whoever takes an entry out of the picked list has to call `dispose`.
   */
  constructor(readonly platform: Platform) {
    for (const f of platform.capabilityFields) this.controllers.set(f.key, new TextController());
  }

  /** Field key to the text typed so far, untrimmed. */
  get raw(): Record<string, string> {
    // Builds a fresh object on each read, so a form made in one render keeps the texts of that
    // render while typing goes on.
    const out: Record<string, string> = {};
    for (const [key, c] of this.controllers) out[key] = c.text;
    return out;
  }

  /**
   * Called when a platform is unpicked, when the category changes and when the page unmounts. The
   * typed credentials go with the controllers, so picking the same platform again starts with
   * empty fields.
   */
  dispose(): void {
    for (const c of this.controllers.values()) c.dispose();
  }
}

export interface AddEmployeePageProps {
  api: EmployeesTransport;
  /** The employee to extend (add mode); null to hire a new one. */
  employee: Employee | null;
  /** Hands the result to the service; settles when it has been accepted, fails with the error. */
  onSubmit: (result: AddEmployeeResult) => Promise<unknown>;
  /** The layer the page is shown in: closed with true after a successful submit. */
  layer: PageLayerControl<true>;
  catalog?: PlatformCatalog;
}

/**
 * Used both as the `gap` of the grid style and in the tile width sum of the page. The two must
 * agree, or the last tile of a row wraps.
 */
const GRID_GAP = 8;
const GRID_COLUMNS = 4;
/**
 * Two full rows at four columns.
 */
const SKELETON_TILES = 8;

/**
 * Holds the whole form state and derives the rest on each render: the `form` snapshot, whether it
 * is ready, and the tiles to list. Taps go through `toggle`, `switchScope` and `chooseRegion`;
 * `submit` hands the derived result to `onSubmit` and closes the layer on success. The same
 * component serves both modes, with `employee` being null or not deciding which sections appear.
 */
export function AddEmployeePage(props: AddEmployeePageProps): React.JSX.Element {
  const { api, employee, onSubmit, layer } = props;
  const catalog = useListenable(props.catalog ?? PlatformCatalog.instance);
  const addOnly = employee !== null;
  const { ta } = useTa();
  // The credential controllers live in the picked entries and are not subscribed to here, so the
  // parameter inputs call `rebuild` on change. Without it `ready` would be stale after typing a
  // credential.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The lazy initializer makes one controller for the life of the page; building it in the render
  // body would lose the text on the next render.
  const [nameField] = useState(() => new TextController());
  const [search] = useState(() => new TextController());
  // Subscribed for the re-render alone: the name feeds `form`, and the search text feeds `items`
  // and `searchBlank`, all of which are computed during render.
  useListenable(nameField);
  useListenable(search);
  const [scope, setScopeState] = useState<CategoryCode>(() => initialScope(employee));
  const [picked, setPickedState] = useState<readonly PickedEntry[]>([]);
  // the skills bound to a new employee (create mode)
  const [skillIds, setSkillIds] = useState<readonly string[]>([]);
  const [submitting, setSubmittingState] = useState(false);
  const [regionOptions, setRegionOptionsState] = useState<RegionOptions | null>(null);
  const [regionError, setRegionError] = useState<unknown>(null);
  const [regionsLoading, setRegionsLoadingState] = useState(false);
  // Empty until a suggestion or a tap sets it.
  const [region, setRegion] = useState('');
  // Zero means not measured yet; the tiles then fall back to a percentage width.
  const [gridWidth, setGridWidth] = useState(0);

  // what callbacks that finish later read: the state as it is now, not as it was
  const now = useRef({ scope, picked, submitting, regionOptions, regionsLoading, suggestedOnce: false });
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useMountedRef();
  // This setter and the four after it write the ref first and then the state. The ref has the new
  // value at once, while the state shows it only in the next render, so changing one of these
  // through the raw state setter would leave later callbacks with an old value.
  const setScope = (v: CategoryCode): void => {
    now.current.scope = v;
    setScopeState(v);
  };
  const setPicked = (v: readonly PickedEntry[]): void => {
    now.current.picked = v;
    setPickedState(v);
  };
  const setSubmitting = (v: boolean): void => {
    now.current.submitting = v;
    setSubmittingState(v);
  };
  const setRegionOptions = (v: RegionOptions | null): void => {
    now.current.regionOptions = v;
    setRegionOptionsState(v);
  };
  const setRegionsLoading = (v: boolean): void => {
    now.current.regionsLoading = v;
    setRegionsLoadingState(v);
  };

  // Runs on mount, on a category change and from the retry button. It clears the old error before
  // the request, so a retry shows the skeleton again instead of the error row.
  const loadRegions = async (): Promise<void> => {
    setRegionsLoading(true);
    setRegionError(null);
    try {
      const options = await employeesApiOf(api).regions();
      // The page may have gone during the request; from here on nothing is written to it.
      if (!shown.current) return;
      setRegionOptions(options);
      setRegionsLoading(false);
      // A suggestion is applied at most once per page, so a later load cannot replace a region the
      // operator has tapped. An empty list does not use up that one chance.
      if (!now.current.suggestedOnce && options.regions.length > 0) {
        now.current.suggestedOnce = true;
        const chosen = suggestedRegion(options);
        if (chosen !== null) setRegion(chosen);
      }
    } catch (err) {
      if (!shown.current) return;
      setRegionError(err);
      setRegionsLoading(false);
    }
  };

  useEffect(() => {
    // The ref object is captured, not a copy of its values. It is changed in place and never
    // replaced, so the leave check and the cleanup below see the latest `submitting` and `picked`.
    // Assigning a new object to `now.current` would break both.
    const state = now.current;
    // leaving by the back action waits while a submit runs
    layer.setLeavable(() => !state.submitting);
    // Not awaited: the platform grid and the region chips load side by side, and each area draws
    // its own waiting state.
    void catalog.load(api);
    if (wantsRegion(employee, state.scope)) void loadRegions();
    // Frees the entries still picked at the moment of unmounting; those dropped earlier were
    // disposed when they were dropped.
    return () => {
      for (const p of state.picked) p.dispose();
    };
    // once per page: the props of a shown page do not change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => nameField.dispose(), [nameField]);
  useEffect(() => () => search.dispose(), [search]);

  // A snapshot of this render. `formReady` judges it and `addResult` turns the same one into the
  // submitted result, so what is sent is exactly what was found ready.
  const form: AddForm = {
    employee,
    name: nameField.text,
    scope,
    picked: picked.map((p) => ({ platform: p.platform, raw: p.raw })),
    skillIds,
    submitting,
    regionOptions,
    region,
  };
  const ready = formReady(form);
  const items = platformItems(catalog.platforms, scope, search.text);
  const searchBlank = search.text.trim() === '';
  const regionWanted = wantsRegion(employee, scope);

  // Adds or removes a pick. It reads the picks from the ref, so two calls before the next render
  // build on each other instead of the second undoing the first.
  const toggle = (platform: Platform): void => {
    // The tile of a locked platform is disabled, but the search field can also call this with its
    // first match, so the check is needed here too.
    if (isLocked(platform, employee)) return;
    selectionClick();
    // `togglePick` gets a factory rather than a finished entry, so it is up to that function
    // whether controllers are created; a removal has no need of them.
    const next = togglePick(now.current.picked, platform, () => new PickedEntry(platform));
    for (const p of next.dropped) p.dispose();
    setPicked(next.picked);
  };

  // Starts the new category afresh: the search is cleared and all picks are dropped together with
  // their typed credentials, so the picks never mix categories.
  const switchScope = (code: CategoryCode): void => {
    // Tapping the chip that is already selected must not discard the picks.
    if (code === now.current.scope) return;
    selectionClick();
    setScope(code);
    search.clear();
    for (const p of now.current.picked) p.dispose();
    setPicked([]);
    // Regions are fetched only when none have arrived and no request is running. After a failed
    // load the options are still null, so coming back to such a category tries again.
    if (wantsRegion(employee, code) && now.current.regionOptions === null && !now.current.regionsLoading) void loadRegions();
  };

  const chooseRegion = (name: string): void => {
    // No haptic tick when the selected chip is tapped again.
    if (name !== region) selectionClick();
    setRegion(name);
  };

  const submit = async (): Promise<void> => {
    // `ready` comes from the last render, while the ref is up to date. A second tap that lands
    // before the re-render still finds `submitting` true and is ignored.
    if (!ready || now.current.submitting) return;
    Keyboard.dismiss();
    setSubmitting(true);
    // Taken before the first await, so edits made while the call runs do not change what is sent.
    const result = addResult(form);
    try {
      await onSubmit(result);
      toast.success(addOnly ? '已添加' : '已创建');
      // `submitting` stays true after success, so no second submit can start while the page is
      // closing. The layer may already have been taken away, hence the check.
      if (layer.isShown()) layer.close(true);
    } catch (err) {
      // The toast is shown even if the page has gone; only unlocking the form for another try
      // depends on it still being there.
      toast.fail(err, addOnly ? '添加失败' : '创建失败');
      if (layer.isShown() && shown.current) setSubmitting(false);
    }
  };

  // Opens the sheet with the search text as the suggested name, then picks the newly registered
  // platform for the operator.
  const registerSite = async (): Promise<void> => {
    const platform = await showTaSheet<Platform>(
      (close) => <RegisterSiteSheet api={api} catalog={catalog} initialName={search.text.trim()} close={close} />,
      { title: '添加网站', testID: 'register-site-sheet' },
    );
    // Null means the sheet ended without a platform.
    if (platform === null || !shown.current) return;
    // Clearing the search brings back the full list of the category, so the pick is seen among the
    // other tiles.
    search.clear();
    // `toggle` would take away a platform that is already picked, so that case is left out. A
    // platform of another category is not picked either, which keeps the picks within the current
    // one.
    if (platform.category === now.current.scope && !isPicked(platform.code, now.current.picked, employee)) toggle(platform);
  };

  // Four tiles share the width left after three gaps: a grid 344 wide gives (344 - 8 * 3) / 4 = 80
  // per tile.
  const tileWidth = gridWidth > 0 ? (gridWidth - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  const onGridLayout = (e: LayoutChangeEvent): void => {
    const w = e.nativeEvent.layout.width;
    // Skips the state update, and so a further render, when a layout pass reports the same width.
    if (w !== gridWidth) setGridWidth(w);
  };

  let platformArea: React.JSX.Element;
  // The skeleton stands in only while the search is blank. With text typed during loading, the
  // matches found so far or the empty state are shown instead.
  if (catalog.loading && searchBlank) {
    platformArea = (
      <View style={styles.grid} onLayout={onGridLayout} testID="platform-skeleton">
        {Array.from({ length: SKELETON_TILES }, (_, i) => (
          <Skeleton key={i} width={tileWidth > 0 ? tileWidth : '22%'} height={76} radius={12} />
        ))}
      </View>
    );
  } else if (items.length > 0) {
    // Skeleton and grid share the layout handler, so a width measured on the skeleton already
    // sizes the first real tiles.
    platformArea = (
      <View style={styles.grid} onLayout={onGridLayout} testID="platform-grid">
        {items.map((p) => (
          <PlatformTile
            key={p.code}
            platform={p}
            width={tileWidth}
            picked={isPicked(p.code, picked, employee)}
            locked={isLocked(p, employee)}
            onTap={() => toggle(p)}
          />
        ))}
      </View>
    );
  } else {
    // A web site is registered as a cloud-account platform, so the offer appears only in that
    // category, and only with a search text that can serve as its name.
    const offerSite = !searchBlank && scope === 'cloud_account';
    platformArea = (
      <View style={styles.empty}>
        <EmptyState compact icon="solar:magnifer-line-duotone" title={searchBlank ? '这个分类还没有平台能力' : '没有匹配的平台能力'} testID="platform-empty" />
        {offerSite ? (
          <TaButton
            label={`添加「${search.text.trim()}」`}
            icon="solar:add-circle-line-duotone"
            size="small"
            variant="secondary"
            onPressed={() => void registerSite()}
            testID="register-site"
          />
        ) : null}
      </View>
    );
  }

  // Platforms without credential fields get no card, and the section disappears when no picked
  // platform has any.
  const withFields = picked.filter((p) => p.platform.capabilityFields.length > 0);

  // While a submit runs the close button gets no handler and the submit button shows its loading
  // state. The name, category and skill sections belong to create mode alone; the region section
  // follows `regionWanted` in either mode.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="add-employee-page">
      <PageBar
        title={addOnly ? '添加平台能力' : '添加 AI 员工'}
        subtitle={employee?.name}
        onClose={submitting ? undefined : () => layer.close(null)}
      />
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        testID="add-employee-form"
      >
        {!addOnly ? (
          <FormSection title="名称">
            <TaTextInput
              testID="add-employee-name"
              accessibilityLabel="名称"
              controller={nameField}
              placeholder="小塔"
              maxLength={40}
              boxed
              returnKeyType="done"
            />
          </FormSection>
        ) : null}
        <FormSection
          title="平台能力"
          trailing={
            picked.length > 0 ? (
              <TaText variant="smallStyle" tone="accent" testID="picked-count">
                {`已选 ${picked.length}`}
              </TaText>
            ) : undefined
          }
        >
          <TaSearchField
            controller={search}
            hint="搜索平台"
            onSubmitted={() => {
              // Submitting the search toggles the top match as a tap on its tile would, which also
              // means that a picked one is removed. With no match nothing happens.
              const first = items[0];
              if (first !== undefined) toggle(first);
            }}
            testID="platform-search"
          />
          {!addOnly ? (
            <TaChipBar
              testID="category-chips"
              padding={{ vertical: 12 }}
              chips={employeeCategories.map((c) => (
                <TaChip
                  key={c.code}
                  label={c.label}
                  icon={c.icon}
                  selected={c.code === scope}
                  onTap={() => switchScope(c.code)}
                  testID={`category-${c.code}`}
                />
              ))}
            />
          ) : (
            <View style={styles.gap} />
          )}
          {platformArea}
        </FormSection>
        {!addOnly ? (
          <FormSection title="自定义技能" testID="add-employee-skills">
            <BoundSkills ids={skillIds} onChanged={setSkillIds} calls={employeesApiOf(api)} />
          </FormSection>
        ) : null}
        {regionWanted ? (
          <FormSection title="网络区域">
            <RegionPicker
              options={regionOptions}
              loading={regionsLoading}
              error={regionError}
              region={region}
              onChoose={chooseRegion}
              onRetry={() => void loadRegions()}
            />
          </FormSection>
        ) : null}
        {withFields.length > 0 ? (
          <FormSection title="参数">
            {withFields.map((p) => (
              <TaCard key={p.platform.code} style={styles.paramCard} testID={`params-${p.platform.code}`}>
                <View style={styles.paramHead}>
                  <AppIcon name={p.platform.displayIcon} size={18} color={ta.accent} />
                  <TaText variant="headingStyle" numberOfLines={1} style={styles.paramName}>
                    {p.platform.name}
                  </TaText>
                </View>
                {p.platform.capabilityFields.map((f) => {
                  const controller = p.controllers.get(f.key);
                  // The entry made a controller for every field of its platform, so this mainly
                  // satisfies the type of `Map.get`.
                  if (controller === undefined) return null;
                  return (
                    <View key={f.key} style={styles.paramField}>
                      <ParamInput field={f} controller={controller} onChanged={rebuild} testID={`param-${p.platform.code}-${f.key}`} />
                    </View>
                  );
                })}
              </TaCard>
            ))}
          </FormSection>
        ) : null}
      </ScrollView>
      <TaBottomBar style={styles.bottomLine}>
        <TaButton
          label={addOnly ? '保存' : '创建'}
          size="large"
          expand
          loading={submitting}
          onPressed={ready ? () => void submit() : undefined}
          testID="add-employee-submit"
        />
      </TaBottomBar>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Parts of the page

function PageBar(props: { title: string; subtitle?: string; onClose?: () => void }): React.JSX.Element {
  // The bar adds the top inset to its own padding. The empty box on the right is as wide as the
  // one holding the close button, which keeps the title centred.
  const { theme } = useTa();
  const top = useTopInset();
  const a = theme.appBar;
  return (
    <View
      accessibilityRole="header"
      style={{ paddingTop: top, backgroundColor: a.background, borderBottomWidth: a.borderWidth, borderBottomColor: a.borderColor }}
    >
      <View style={styles.barRow}>
        <View style={styles.barSide}>
          <TaIconButton icon="solar:close-circle-line-duotone" size={22} color={a.iconColor} onPressed={props.onClose} tooltip="关闭" testID="add-employee-close" />
        </View>
        <View style={styles.barTitle}>
          <TaText variant="dialogTitleStyle" align="center" numberOfLines={1}>
            {props.title}
          </TaText>
          {props.subtitle !== undefined ? (
            <TaText variant="captionStyle" tone="textMuted" align="center" numberOfLines={1}>
              {props.subtitle}
            </TaText>
          ) : null}
        </View>
        <View style={styles.barSide} />
      </View>
    </View>
  );
}

/**
 * Draws one platform and keeps no state; the page decides what `picked` and `locked` mean. A
 * locked tile is drawn at half opacity and takes no taps.
 */
function PlatformTile(props: { platform: Platform; width: number; picked: boolean; locked: boolean; onTap: () => void }): React.JSX.Element {
  const { platform, width, picked, locked, onTap } = props;
  const { ta, isDark } = useTa();
  const fg = picked ? ta.accent : ta.textMuted;
  // The border width is the same in all states and only the colour changes, so picking a tile does
  // not shift its content.
  const border = picked ? ta.accent : isDark ? ta.cardBorder : 'transparent';
  // Once measured, the height is the width divided by 0.95, so a tile 80 wide is about 84 high.
  // Before that the style uses 22% and the same ratio: four tiles take 88% of the row and leave
  // the rest for the gaps.
  return (
    <TaPressable
      testID={`platform-${platform.code}`}
      accessibilityLabel={platform.name}
      accessibilityState={{ selected: picked, disabled: locked }}
      disabled={locked}
      onPress={onTap}
      style={[
        styles.tile,
        width > 0 ? { width, height: width / 0.95 } : styles.tileUnmeasured,
        { backgroundColor: picked ? ta.accentSoft : ta.card, borderColor: border, opacity: locked ? 0.5 : 1 },
      ]}
    >
      <AppIcon name={platform.displayIcon} size={26} color={fg} />
      <TaText variant="captionStyle" color={picked ? ta.text : ta.textMuted} numberOfLines={1} style={styles.tileName}>
        {platform.name}
      </TaText>
      {picked ? <AppIcon name="solar:check-circle-bold" size={16} color={ta.accent} style={styles.tileCheck} testID={`platform-${platform.code}-check`} /> : null}
    </TaPressable>
  );
}

/**
 * Shows exactly one of four states, tested in order: loading, failed, chips, none available.
 * Loaded options win over the first two, so chips once shown are not replaced by a skeleton or an
 * error.
 */
function RegionPicker(props: {
  options: RegionOptions | null;
  loading: boolean;
  error: unknown;
  region: string;
  onChoose: (name: string) => void;
  onRetry: () => void;
}): React.JSX.Element {
  const { options, loading, error, region, onChoose, onRetry } = props;
  if (loading && options === null) {
    return (
      <View style={styles.wrap} testID="region-skeleton">
        {Array.from({ length: 4 }, (_, i) => (
          <Skeleton key={i} width={64} height={34} radius={17} />
        ))}
      </View>
    );
  }
  if (error !== null && options === null) {
    return (
      <View style={styles.regionError} testID="region-error">
        <TaText variant="smallStyle" tone="danger" style={styles.regionErrorText}>
          {errorMessage(error, '加载失败')}
        </TaText>
        <TaButton label="重试" size="small" variant="secondary" onPressed={onRetry} testID="region-retry" />
      </View>
    );
  }
  // The region name is key, label and value in one, so the names in the list have to be distinct.
  if (options !== null && options.regions.length > 0) {
    return (
      <View style={styles.wrap} testID="region-chips">
        {options.regions.map((name) => (
          <TaChip key={name} label={name} selected={name === region} onTap={() => onChoose(name)} testID={`region-${name}`} />
        ))}
      </View>
    );
  }
  // Reached with an empty list, and also while no load has been started.
  return (
    <View style={styles.noRegion}>
      <TaText variant="smallStyle" tone="textMuted" align="center">
        暂无可用区域
      </TaText>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The "添加网站" sheet

function RegisterSiteSheet(props: {
  api: EmployeesTransport;
  catalog: PlatformCatalog;
  initialName: string;
  close: (platform: Platform | null) => void;
}): React.JSX.Element {
  const { api, catalog, initialName, close } = props;
  const [nameField] = useState(() => new TextController(initialName));
  const [siteField] = useState(() => new TextController());
  useListenable(nameField);
  useListenable(siteField);
  useEffect(() => () => nameField.dispose(), [nameField]);
  useEffect(() => () => siteField.dispose(), [siteField]);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before `busy` has been rendered: the ref changes at once, the
  // state with the next render. `busy` serves only the buttons.
  const running = useRef(false);
  const shown = useMountedRef();
  const filled = nameField.text.trim() !== '' && siteField.text.trim() !== '';

  const submit = async (): Promise<void> => {
    // Checked again here because the keyboard's submit key calls this directly, without passing
    // the button that `filled` switches off.
    if (nameField.text.trim() === '' || siteField.text.trim() === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Trimming is used only for the blank test; the texts are handed over as typed.
      const platform = await catalog.register(api, nameField.text, siteField.text);
      running.current = false;
      // If the sheet has gone in the meantime the registration has still taken place, but the
      // platform is not reported through `close`.
      if (shown.current) close(platform);
    } catch (err) {
      running.current = false;
      toast.fail(err, '添加失败');
      // Needed only after a failure, to enable the buttons again; after success the sheet is
      // closed.
      if (shown.current) setBusy(false);
    }
  };

  // Cancel loses its handler while the call runs, so it cannot close the sheet with null just
  // before a platform arrives.
  return (
    <View style={styles.sheet} testID="register-site-form">
      <TaText variant="smallStyle" tone="textMuted" style={styles.sheetLabel}>
        名称
      </TaText>
      <TaTextInput testID="register-site-name" accessibilityLabel="名称" controller={nameField} boxed returnKeyType="next" />
      <TaText variant="smallStyle" tone="textMuted" style={[styles.sheetLabel, styles.sheetGap]}>
        网址
      </TaText>
      <TaTextInput
        testID="register-site-url"
        accessibilityLabel="网址"
        controller={siteField}
        placeholder="https://…"
        keyboardType="url"
        autoCorrect={false}
        autoCapitalize="none"
        autoFocus
        boxed
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={() => void submit()}
      />
      <View style={styles.sheetButtons}>
        <View style={styles.grow}>
          <TaButton label="取消" variant="secondary" size="large" expand onPressed={busy ? undefined : () => close(null)} testID="register-site-cancel" />
        </View>
        <View style={styles.buttonGap} />
        <View style={styles.grow}>
          <TaButton label="添加" size="large" expand loading={busy} onPressed={filled ? () => void submit() : undefined} testID="register-site-ok" />
        </View>
      </View>
    </View>
  );
}

/**
 * `tileUnmeasured` repeats the 0.95 ratio that the tile uses for its measured height; change both
 * together, or the tiles jump in shape once the width is known.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingBottom: 24 },
  gap: { height: 12 },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barSide: { width: 56, flexDirection: 'row', alignItems: 'center' },
  barTitle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: { borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, overflow: 'hidden' },
  tileUnmeasured: { width: '22%', aspectRatio: 0.95 },
  tileName: { marginTop: 6 },
  tileCheck: { position: 'absolute', top: 5, right: 5 },
  empty: { alignItems: 'center', paddingBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  regionError: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  regionErrorText: { flexShrink: 1, fontSize: 13 },
  noRegion: { height: 44, alignItems: 'center', justifyContent: 'center' },
  paramCard: { marginBottom: 12 },
  paramHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  paramName: { marginLeft: 8, flexShrink: 1 },
  paramField: { marginTop: 12 },
  bottomLine: { borderTopWidth: 0.5 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  sheetLabel: { marginBottom: 6 },
  sheetGap: { marginTop: 14 },
  sheetButtons: { flexDirection: 'row', marginTop: 20 },
  buttonGap: { width: 12 },
});
