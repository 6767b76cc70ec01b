// Exports the web build into dist/ (or the folder named). Settings come from EXPO_PUBLIC_*
// variables; Metro's cache is cleared only when they changed (see web_build.cjs).
import { fileURLToPath } from 'node:url';
import { expoEnv, run } from './env.mjs';
import { exportWeb } from './web_build.cjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

const out = process.argv[2] ?? 'dist';
await exportWeb({ root, out, env: { ...process.env, ...expoEnv }, run });
