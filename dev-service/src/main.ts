/*
 * Starts the service from the command line: parseArgs turns the arguments into settings, and main
 * builds the app and its world, takes a kept world back from its file, hooks up the desktop
 * browser if asked, and then listens. The order matters: the world is loaded and the exit steps
 * are in place before the first request can arrive. Parts that have work to finish add a function
 * to onExit, and the signal handler runs these in turn before the process ends.
 */
import { serve } from '@hono/node-server';
import { resolve } from 'node:path';
import { createApp } from './app';
import { desktopBrowser } from './desktop_browser';
import { setDesktopPeerLauncher } from './modules/desktop';
import { serveStatic } from './static_site';
import { WorldFile } from './world_file';

interface Args {
  host: string;
  port: number;
  web?: string;
  webPort: number;
  control: boolean;
  /** Where the world is kept across restarts; null keeps it in memory only. */
  worldFile: string | null;
  /** Starts from the seeded demo world (the kept one is removed). */
  reset: boolean;
  /** Plays the remote desktop in a headless Chromium of its own (needs the control). */
  desktopPeer: boolean;
}

/** The world of the service on `port` is kept here unless told otherwise (git ignores the folder). */
function defaultWorldFile(port: number): string {
  return resolve(__dirname, '../../.dev-service', `world-${port}.json`);
}

/**
 * The local worldFile tells three states apart: undefined for no choice, null for --ephemeral, a
 * path for --world-file; of the last two, the later argument wins. Unknown arguments are skipped.
 */
function parseArgs(argv: string[]): Args {
  let worldFile: string | null | undefined;
  const args: Args = { host: '127.0.0.1', port: 8790, webPort: 8080, control: false, worldFile: null, reset: false, desktopPeer: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop index on as well, so that a value is not read as an option in the next round.
    const next = (): string => argv[++i] ?? '';
    if (a === '--port') args.port = Number(next());
    else if (a === '--web') args.web = next();
    else if (a === '--web-port') args.webPort = Number(next());
    else if (a === '--control') args.control = true;
    else if (a === '--world-file') worldFile = resolve(next());
    else if (a === '--ephemeral') worldFile = null;
    else if (a === '--reset') args.reset = true;
    else if (a === '--desktop-peer') args.desktopPeer = true;
  }
  // Settled after the loop because the default name needs the final port, wherever --port stands:
  // --port 9000 gives world-9000.json.
  args.worldFile = worldFile === undefined ? defaultWorldFile(args.port) : worldFile;
  if (process.env.DEV_SERVICE_CONTROL === '1') args.control = true;
  return args;
}

const LOOPBACK = '127.0.0.1';

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { app, world } = createApp({ control: args.control, log: (line) => console.log(line) });
  // work to finish before the process ends on Ctrl-C or SIGTERM
  const onExit: (() => void | Promise<void>)[] = [];
  if (args.worldFile !== null) {
    const file = new WorldFile(world, args.worldFile);
    // Must come before load, or the kept world would be taken back first.
    if (args.reset) file.remove();
    const loaded = file.load();
    file.start();
    console.log(
      loaded === 'loaded'
        ? `dev-service: world taken back from ${args.worldFile} (--reset starts from the demo world)`
        : `dev-service: the world is kept in ${args.worldFile}`,
    );
    onExit.push(() => file.stop());
  }
  if (args.desktopPeer && !args.control) console.log('dev-service: --desktop-peer needs --control (the peer page is served with it); ignored');
  if (args.desktopPeer && args.control) {
    const peer = desktopBrowser(`http://${LOOPBACK}:${args.port}/__desktop/peer`, (line) => console.log(line));
    setDesktopPeerLauncher(world, () => peer.launch());
    // the browser closes first, given at most 3 s
    onExit.unshift(() => Promise.race([peer.close(), new Promise<void>((ok) => setTimeout(ok, 3000))]));
  }
  if (onExit.length > 0) {
    let exiting = false;
    const exit = async (): Promise<void> => {
      // Covers the other signal arriving while the steps run, so that no step is started twice.
      if (exiting) return;
      exiting = true;
      for (const fn of onExit) {
        // A step that fails is logged and the next still runs, so a browser error cannot keep the
        // world file from being stopped.
        try {
          await fn();
        } catch (e) {
          console.log(`dev-service: at exit: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      // The listening server would otherwise keep the process alive.
      process.exit(0);
    };
    process.once('SIGINT', () => void exit());
    process.once('SIGTERM', () => void exit());
  }
  await new Promise<void>((listening) => serve({ fetch: app.fetch, hostname: LOOPBACK, port: args.port }, () => listening()));
  console.log(`dev-service: API on http://${LOOPBACK}:${args.port}${args.control ? ' (test control on)' : ''}`);
  world.announce();
  if (args.web) {
    await serveStatic(args.web, LOOPBACK, args.webPort, `http://${LOOPBACK}:${args.port}`);
    console.log(`dev-service: app on http://${LOOPBACK}:${args.webPort}`);
  }
}

void main();
