import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type LinkingOptions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AuthState } from '../core/auth';
import { goBack, navigationRef, registerPathOpener } from '../core/navigation';
import { useListenable } from '../core/notifier';
import { useServices, type AppServices } from '../core/services';
import { LoginPage } from '../features/auth';
import { loadProjectPage, loadTaskPages } from '../features/tasks/pages/pages';
import { prefetchSession } from '../features/tasks/conversation/session_prefetch';
import { overlays } from '../ui/overlays';
import { PageErrorBoundary } from '../ui/error_boundary';
import { PageLayerHost } from '../ui/page_layer';
import { loadTabView } from '../ui/tab_view';
import { useTa } from '../ui/theme_provider';
import { PageSuspense, lazyFirstPage, lazyPage } from './lazy_page';
import { createPathOpener } from './links';
import { NotFoundPage } from './not_found_page';
import { resolveLocation } from './redirect';
import {
  DEV_GALLERY,
  HOME,
  LOGIN,
  NOT_FOUND,
  PAGES,
  TABS,
  linkingConfig,
  locationForState,
  stateForLocation,
  type LinkingConfig,
} from './routes';
import { HomeShellBar } from './shell';

/** What every routed page receives: its path and query parameters, decoded. */
export interface PageProps {
  id?: string;
  open?: string;
  base?: string;
}

type Page = ComponentType<PageProps>;

function textParam(params: Readonly<Record<string, unknown>> | undefined, key: keyof PageProps): string | undefined {
  const v = params?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** A screen that hands the route's parameters to the page as props; keyed pages remount per id. */
type Screen = (props: { route: RouteProp<ParamListBase> }) => React.JSX.Element;

interface RouteOptions {
  /** The page remounts when the id changes. */
  keyed?: boolean;
  /** Starts the page's first requests as its route opens, while its code may still load. */
  prefetch?: (services: AppServices, props: PageProps) => void;
}

function routed(PageComponent: Page, options: RouteOptions = {}): Screen {
  const { keyed = false, prefetch } = options;
  function RoutedPage(props: { route: RouteProp<ParamListBase> }): React.JSX.Element {
    const services = useServices();
    const params = props.route.params as Readonly<Record<string, unknown>> | undefined;
    const p: PageProps = { id: textParam(params, 'id'), open: textParam(params, 'open'), base: textParam(params, 'base') };
    // once, before the page is drawn
    useState(() => prefetch?.(services, p));
    return (
      <PageSuspense>
        <PageComponent key={keyed ? (p.id ?? '') : undefined} {...p} />
      </PageSuspense>
    );
  }
  RoutedPage.displayName = `Routed(${PageComponent.displayName ?? PageComponent.name})`;
  return RoutedPage;
}

/*
 * The first download holds the sign-in page and the shell; every page loads with its route,
 * one chunk per feature area. The start page, the task list (the shell's first tab) and the
 * new-task page (where a first start lands) are one chunk, which a signed-in start fetches
 * at once (`preloadTaskPages`).
 */
/** Starts fetching the pages a signed-in start shows first (the start page, the task list). */
export function preloadTaskPages(): void {
  loadTaskPages().catch(() => undefined);
}

const StartPage = lazyFirstPage(() => loadTaskPages().then((m) => m.StartPage));
const TasksTab = lazyFirstPage(() => loadTaskPages().then((m) => m.TasksTab));
const NewTaskPage = lazyFirstPage(() => loadTaskPages().then((m) => m.NewTaskPage));
const ProjectPage = lazyPage(loadProjectPage);
const EmployeesTab = lazyPage(() => import('../features/employees').then((m) => m.EmployeesTab));
const EmployeeDetailPage = lazyPage(() => import('../features/employees').then((m) => m.EmployeeDetailPage));
const AssetsTab = lazyPage(() => import('../features/assets').then((m) => m.loadAssetsTab()));
const AutomationTab = lazyPage(() => import('../features/automation').then((m) => m.AutomationTab));
const MeTab = lazyPage(() => import('../features/me').then((m) => m.MeTab));
const SettingsPage = lazyPage(() => import('../features/me').then((m) => m.SettingsPage));
const SubscriptionPage = lazyPage(() => import('../features/me').then((m) => m.SubscriptionPage));
const InvitePage = lazyPage(() => import('../features/me').then((m) => m.InvitePage));
const NotificationsPage = lazyPage(() => import('../features/me').then((m) => m.NotificationsPage));
const AccountPage = lazyPage(() => import('../features/me').then((m) => m.AccountPage));
const SkillsPage = lazyPage(() => import('../features/skills').then((m) => m.loadSkillsPage()));
const KnowledgePage = lazyPage(() => import('../features/knowledge').then((m) => m.KnowledgePage));
// the memory page draws the tab pager, which the web build loads apart
const MemoryPage = lazyPage(() => Promise.all([import('../features/memory'), loadTabView()]).then(([m]) => m.MemoryPage));

/** The task list, which fetches the code of a task's page once its rows are drawn: the tap that opens one finds it there. */
function TasksTabPage(): React.JSX.Element {
  return <TasksTab onRowsShown={ProjectPage.preload} />;
}

const TAB_PAGES: Readonly<Record<string, Page>> = {
  Tasks: TasksTabPage,
  Employees: EmployeesTab,
  Assets: AssetsTab,
  Automation: AutomationTab,
  Me: MeTab,
};

const PAGE_COMPONENTS: Readonly<Record<string, Screen>> = {
  Start: routed(StartPage),
  NewTask: routed(NewTaskPage),
  Project: routed(ProjectPage, { keyed: true, prefetch: (services, p) => prefetchSession(services.api, p.id ?? '') }),
  Employee: routed((p) => <EmployeeDetailPage {...p} id={p.id ?? ''} />, { keyed: true }),
  Skills: routed(SkillsPage),
  Knowledge: routed(KnowledgePage),
  Memory: routed(MemoryPage),
  Settings: routed(SettingsPage),
  Subscription: routed(SubscriptionPage),
  Invite: routed(InvitePage),
  Notifications: routed(NotificationsPage),
  Account: routed(AccountPage),
};

/** The page of the initial location "/start". */
const INITIAL_PAGE = PAGES[0].name;

const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const TabStack = createNativeStackNavigator();

const noHeader = { headerShown: false } as const;

/** What a navigator hands its `screenLayout`. */
interface LayoutProps {
  children: React.ReactElement;
  route: { name: string; key: string };
  navigation: { canGoBack(): boolean; goBack(): void };
}

/**
 * Every page of the root navigator in its own error boundary, with the host of the page
 * layers opened on it above, so that a page pushed from a layer stacks above both. A failed
 * page can be left by its back arrow (to the page under it, else the task list); the sign-in
 * page and the shell have nothing to go back to (the shell's tab roots have boundaries of
 * their own).
 */
function rootPageLayout(props: LayoutProps): React.ReactElement {
  const leavable = props.route.name !== LOGIN && props.route.name !== HOME;
  return (
    <View style={styles.page}>
      <PageErrorBoundary onBack={leavable ? goBack : undefined}>{props.children}</PageErrorBoundary>
      <PageLayerHost owner={props.route.key} />
    </View>
  );
}

/**
 * A tab's root page in its own error boundary: the tab bar stays below a failed tab, and its
 * back arrow returns to the tab shown before, when there was one.
 */
function tabRootLayout(props: LayoutProps): React.ReactElement {
  const { navigation } = props;
  return (
    <PageErrorBoundary onBack={() => navigation.goBack()} canGoBack={() => navigation.canGoBack()}>
      {props.children}
    </PageErrorBoundary>
  );
}

/** One tab: a stack of its own, rooted at the tab's page. */
function tabStack(root: string): ComponentType {
  const RootPage = routed(TAB_PAGES[root]);
  function TabStackNavigator(): React.JSX.Element {
    return (
      <TabStack.Navigator screenOptions={noHeader} screenLayout={tabRootLayout}>
        <TabStack.Screen name={root} component={RootPage} />
      </TabStack.Navigator>
    );
  }
  TabStackNavigator.displayName = `TabStack(${root})`;
  return TabStackNavigator;
}

const TAB_STACKS: readonly { tab: string; component: ComponentType }[] = TABS.map((t) => ({ tab: t.tab, component: tabStack(t.root) }));

/** The five-tab shell; each tab keeps its own stack while another is shown. */
function HomeShell(): React.JSX.Element {
  return (
    <Tabs.Navigator screenOptions={noHeader} tabBar={(props) => <HomeShellBar {...props} />} backBehavior="history">
      {TAB_STACKS.map((s) => (
        <Tabs.Screen key={s.tab} name={s.tab} component={s.component} />
      ))}
    </Tabs.Navigator>
  );
}

/** Applies the redirect to the current location; returns whether it moved. */
function enforceRedirect(auth: AuthState, config: LinkingConfig): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  if (!state) return false;
  const signedIn = auth.status === 'signedIn';
  const location = locationForState(state, config);
  const target = resolveLocation(location, signedIn);
  if (target === location) return false;
  navigationRef.resetRoot(stateForLocation(target, signedIn, config));
  return true;
}

interface KeyedState {
  readonly index?: number;
  readonly routes: readonly { readonly key: string; readonly state?: KeyedState }[];
}

/** The keys of every page in the navigation state, in front or under others. */
function pageKeys(state: KeyedState, into = new Set<string>()): Set<string> {
  for (const r of state.routes) {
    into.add(r.key);
    if (r.state) pageKeys(r.state, into);
  }
  return into;
}

/**
 * Tells the overlay stack which page is in front and where it stands: the overlays of a
 * page that left it are dismissed, and the page layers of a page under a pushed one stay.
 */
function followPage(): void {
  if (!navigationRef.isReady()) {
    overlays.setPage(null);
    return;
  }
  const state = navigationRef.getRootState() as KeyedState | undefined;
  const keys = state ? pageKeys(state) : new Set<string>();
  const root = state ? (state.routes[state.index ?? state.routes.length - 1]?.key ?? null) : null;
  overlays.setPage(navigationRef.getCurrentRoute()?.key ?? null, { root, present: (key) => keys.has(key) });
}

/** The router, built once for the life of the root view. */
export interface Router {
  readonly auth: AuthState;
  readonly config: LinkingConfig;
  readonly linking: LinkingOptions<ParamListBase>;
  /** The page of "/dev/gallery" in development builds. */
  readonly devGallery: ComponentType | null;
}

/**
 * Builds the router over the session state: the route table with the browser's address
 * following the location on the web, and the redirect that sends a signed-out user to
 * "/login" and a signed-in one away from it to "/start".
 */
export function buildRouter(auth: AuthState, options: { devGallery?: ComponentType | null } = {}): Router {
  const devGallery = options.devGallery ?? null;
  const config = linkingConfig(devGallery !== null);
  const linking: LinkingOptions<ParamListBase> = {
    prefixes: ['tavro://'],
    config,
    getStateFromPath: (path) => stateForLocation(path, auth.status === 'signedIn', config),
    getPathFromState: (state) => locationForState(state, config),
  };
  return { auth, config, linking, devGallery };
}

/** The routed app: follows the session (every notification re-runs the redirect) and installs the path opener. */
export function AppRouter(props: { router: Router }): React.JSX.Element {
  const { auth, config, linking, devGallery } = props.router;
  const { brand } = useServices();
  const { theme } = useTa();
  useListenable(brand);
  useEffect(() => registerPathOpener(createPathOpener(navigationRef, config, () => auth.status === 'signedIn')), [auth, config]);
  useEffect(() => auth.addListener(() => enforceRedirect(auth, config)), [auth, config]);

  // The first screen is chosen by the session, which start-up settles before the first frame.
  const [initialRoute] = useState(() => (auth.status === 'signedIn' ? INITIAL_PAGE : LOGIN));
  const [galleryScreen] = useState(() => (devGallery ? routed(devGallery) : null));

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme.navigation}
      documentTitle={{ formatter: () => brand.value.name }}
      onReady={() => {
        enforceRedirect(auth, config);
        followPage();
      }}
      onStateChange={() => {
        enforceRedirect(auth, config);
        followPage();
      }}
    >
      <Root.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'slide_from_right' }} screenLayout={rootPageLayout}>
        <Root.Screen name={LOGIN} component={LoginPage} options={{ animation: 'fade' }} />
        <Root.Screen name={HOME} component={HomeShell} options={{ animation: 'fade' }} />
        {PAGES.map((p) => (
          <Root.Screen key={p.name} name={p.name} component={PAGE_COMPONENTS[p.name]} />
        ))}
        {galleryScreen ? <Root.Screen name={DEV_GALLERY.name} component={galleryScreen} /> : null}
        <Root.Screen name={NOT_FOUND} component={NotFoundPage} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
