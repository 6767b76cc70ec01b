import type { Browser, Page } from 'playwright-core';

/**
 * The headless Chromium that plays the cloud desktop for `--desktop-peer`: opened on the
 * first desktop request that finds no peer page, kept open, reopened when it went away,
 * closed at shutdown.
 */

export const PEER_BROWSER_ARGS = ['--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required'];

export interface DesktopBrowser {
  /** Opens the browser and the peer page unless they are open; the one call in flight is shared. */
  launch(): Promise<void>;
  close(): Promise<void>;
}

export function desktopBrowser(peerUrl: string, log: (line: string) => void): DesktopBrowser {
  let browser: Browser | null = null;
  let page: Page | null = null;
  let starting: Promise<void> | null = null;
  let closed = false;

  const open = async (): Promise<void> => {
    if (browser === null || !browser.isConnected()) {
      // loaded only here: the service runs without it unless asked to
      const { chromium } = await import('playwright-core');
      const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
      browser = await chromium.launch({
        executablePath,
        headless: true,
        args: PEER_BROWSER_ARGS,
        // the service ends the browser itself when it stops
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      page = null;
      log(`dev-service: desktop peer browser started (${executablePath})`);
    }
    if (page === null || page.isClosed()) {
      // Chromium gathers the page's local interfaces, loopback among them, only for an
      // origin with camera or microphone permission
      const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
      const opened = await context.newPage();
      page = opened;
      opened.on('crash', () => {
        if (page === opened) page = null;
        void opened.context().close().catch(() => undefined);
        log('dev-service: the desktop peer page crashed; the next desktop request opens it again');
      });
      await opened.goto(peerUrl);
      log(`dev-service: desktop peer page open at ${peerUrl}`);
    }
  };

  return {
    launch() {
      if (closed) return Promise.resolve();
      starting ??= open().finally(() => {
        starting = null;
      });
      return starting;
    },
    async close() {
      closed = true;
      const b = browser;
      browser = null;
      page = null;
      await b?.close().catch(() => undefined);
    },
  };
}
