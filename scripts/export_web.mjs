// Exports the web build into dist/. Settings come from EXPO_PUBLIC_* variables.
import { rmSync } from 'node:fs';
import { expoEnv, run } from './env.mjs';

const out = process.argv[2] ?? 'dist';
rmSync(out, { recursive: true, force: true });
await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], expoEnv);
