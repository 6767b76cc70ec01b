// Builds the web app and serves it with the local service on 127.0.0.1, whose headless
// Chromium plays the remote desktop. Arguments go to the service (e.g. `npm start -- --reset`
// starts it from the seeded demo world).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expoEnv, run } from './env.mjs';
import { exportWeb } from './web_build.cjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

await exportWeb({ root, out: 'dist', env: { ...process.env, ...expoEnv, EXPO_PUBLIC_DEV_BUILD: '1' }, run });
const child = spawn('npx', ['tsx', 'dev-service/src/main.ts', '--web', 'dist', '--web-port', '8080', '--control', '--desktop-peer', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
console.log('\n打开 http://127.0.0.1:8080 ，用手机号 13800000000 登录；获取验证码后，验证码会打印在本窗口的服务日志中（演示账号固定为 246810）。\n');
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
