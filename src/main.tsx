import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { devGallery } from './app/dev_gallery_route';
import { RootView } from './app/root_view';
import { AppRouter, buildRouter, preloadTaskPages } from './app/router';
import { followSession } from './app/session_follow';
import { forgetCatalogCopyWithAccount } from './features/employees/catalog_copy';
import { RemoteDesktopHost } from './features/remote_desktop';
import { UpdateDialogHost } from './features/update';
import { accountScope } from './core/account_scope';
import { Api } from './core/api';
import { AuthState } from './core/auth';
import { AuthStore } from './core/auth_store';
import { BrandController } from './core/brand';
import { config } from './core/config';
import { EventHub } from './core/events';
import { createHttpTransport } from './core/http';
import { Updater } from './core/updater';
import { useListenable } from './core/notifier';
import { ServicesProvider, type AppServices } from './core/services';
import { appInfo } from './platform/app_info';
import { createSystemBack } from './platform/back_stack';
import { platformChannel } from './platform/channels';
import { fileUploads } from './platform/file_upload';
import { lockPortrait } from './platform/orientation';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';
import { tempFiles } from './platform/temp_files';
import { DialogHost } from './ui/dialogs';
import { overlays } from './ui/overlays';
import { PageLayerHost } from './ui/page_layer';
import { ThemeController } from './ui/theme';
import { ThemeProvider } from './ui/theme_provider';
import { ToastHost, toast } from './ui/toast';

/**
 * The entry point and composition root: builds the process-wide instances once, loads
 * theme, session and brand before the first frame, ties the brand colour to the theme
 * and the event hub to the session, then shows the themed, routed app.
 */

interface Composition {
  services: AppServices;
  theme: ThemeController;
}

function compose(): Composition {
  const store = new AuthStore(secureStore);
  const api = new Api({ baseUrl: config.apiBase, brandCode: config.brandCode, transport: createHttpTransport({ files: fileUploads }), store });
  const auth = new AuthState(api, store);
  const brand = new BrandController(api, preferences, { code: config.brandCode, defaultWebsite: config.defaultBrandWebsite });
  const events = new EventHub(api);
  const theme = new ThemeController(preferences);
  const updater = new Updater({
    fetch: (url, init) => fetch(url, init),
    channel: platformChannel,
    files: tempFiles,
    buildNumber: () => appInfo.buildNumber(),
    onResumed: (listener) => appInfo.onResumed(listener),
    toast,
    updateHost: config.updateHost,
    brandCode: config.brandCode,
    devBuild: config.devBuild,
    selfUpdate: appInfo.selfUpdates,
  });
  // Before the navigation mounts: on the web the overlays' back action must hear the
  // browser's history events before the navigation's linking does.
  overlays.attach(createSystemBack());
  forgetCatalogCopyWithAccount(accountScope, preferences);
  return { services: { api, auth, brand, events, updater }, theme };
}

/** Everything before the first frame; the app is shown once it completes. */
async function startUp(c: Composition): Promise<void> {
  const { auth, brand, events } = c.services;
  // Content draws behind the system bars: the Android build is edge-to-edge (app.json).
  await lockPortrait();
  // a returning user's first pages load while the rest of start-up runs
  const session = auth.init().then(() => {
    if (auth.status === 'signedIn') preloadTaskPages();
  });
  await Promise.all([c.theme.load(), session, brand.load()]);

  const syncBrand = (): void => c.theme.setBrandColor(brand.value.color);
  brand.addListener(syncBrand);
  syncBrand();
  void brand.refresh();

  followSession(auth, { events, overlays });
}

const composition = compose();
const ready = startUp(composition);

/** The root view: services and theme for the tree, the router, and the overlays above it (the desktop page, dialogs, the update dialog, toasts). */
function TavroApp(props: Composition): React.JSX.Element {
  const { services, theme } = props;
  const brand = useListenable(services.brand);
  const [router] = useState(() => buildRouter(services.auth, { devGallery }));
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = brand.value.name;
  }, [brand.value]);
  useEffect(() => {
    // The update check starts once the first frame is drawn.
    const frame = requestAnimationFrame(() => services.updater.start());
    return () => cancelAnimationFrame(frame);
  }, [services.updater]);
  return (
    <RootView>
      <SafeAreaProvider>
        <ServicesProvider services={services}>
          <ThemeProvider controller={theme}>
            <AppRouter router={router} />
            <PageLayerHost />
            <RemoteDesktopHost />
            <DialogHost />
            <UpdateDialogHost updater={services.updater} />
            <ToastHost />
          </ThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

function Root(): React.JSX.Element | null {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let alive = true;
    void ready.finally(() => {
      if (alive) setStarted(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return started ? <TavroApp {...composition} /> : null;
}

registerRootComponent(Root);
