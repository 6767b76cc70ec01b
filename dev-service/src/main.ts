import { serve } from '@hono/node-server';
import { createApp } from './app';
import { serveStatic } from './static_site';

interface Args {
  host: string;
  port: number;
  web?: string;
  webPort: number;
  control: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { host: '127.0.0.1', port: 8790, webPort: 8080, control: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string => argv[++i] ?? '';
    if (a === '--port') args.port = Number(next());
    else if (a === '--web') args.web = next();
    else if (a === '--web-port') args.webPort = Number(next());
    else if (a === '--control') args.control = true;
  }
  if (process.env.DEV_SERVICE_CONTROL === '1') args.control = true;
  return args;
}

const LOOPBACK = '127.0.0.1';

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const { app, world } = createApp({ control: args.control, log: (line) => console.log(line) });
  serve({ fetch: app.fetch, hostname: LOOPBACK, port: args.port });
  console.log(`dev-service: API on http://${LOOPBACK}:${args.port}${args.control ? ' (test control on)' : ''}`);
  world.announce();
  if (args.web) {
    await serveStatic(args.web, LOOPBACK, args.webPort, `http://${LOOPBACK}:${args.port}`);
    console.log(`dev-service: app on http://${LOOPBACK}:${args.webPort}`);
  }
}

void main();
