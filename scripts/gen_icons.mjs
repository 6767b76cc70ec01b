// Writes src/ui/icons.g.ts: the SVG text of every icon the app draws, taken from the
// installed Iconify collections (@iconify-json/solar, mingcute, ri and mdi).
//
//   node scripts/gen_icons.mjs              write the file
//   node scripts/gen_icons.mjs --check      exit 1 when the file is not what this script writes
//   node scripts/gen_icons.mjs --out F      write to F instead
//   node scripts/gen_icons.mjs --names F    take the names from the JSON list in F
//
// Exits with status 1, writing nothing, when a name is not in its collection.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = [
  'mdi:check',
  'mingcute:dingtalk-fill',
  'mingcute:wechat-fill',
  'ri:wechat-fill',
  'ri:wechat-pay-fill',
  'solar:add-circle-line-duotone',
  'solar:add-circle-linear',
  'solar:add-folder-line-duotone',
  'solar:add-square-line-duotone',
  'solar:alarm-line-duotone',
  'solar:alt-arrow-down-line-duotone',
  'solar:alt-arrow-left-line-duotone',
  'solar:alt-arrow-right-line-duotone',
  'solar:alt-arrow-up-line-duotone',
  'solar:arrow-down-bold',
  'solar:arrow-down-line-duotone',
  'solar:arrow-left-line-duotone',
  'solar:arrow-right-line-duotone',
  'solar:arrow-right-up-line-duotone',
  'solar:arrow-to-down-left-line-duotone',
  'solar:arrow-up-bold',
  'solar:arrow-up-line-duotone',
  'solar:atom-line-duotone',
  'solar:backspace-line-duotone',
  'solar:bell-line-duotone',
  'solar:bill-list-line-duotone',
  'solar:bolt-circle-line-duotone',
  'solar:bolt-line-duotone',
  'solar:book-bookmark-bold',
  'solar:book-bookmark-line-duotone',
  'solar:box-minimalistic-bold',
  'solar:box-minimalistic-line-duotone',
  'solar:buildings-2-bold',
  'solar:buildings-2-line-duotone',
  'solar:calendar-bold',
  'solar:calendar-line-duotone',
  'solar:camera-line-duotone',
  'solar:cart-large-2-bold',
  'solar:cart-large-2-line-duotone',
  'solar:chart-2-bold',
  'solar:chart-2-line-duotone',
  'solar:chart-square-line-duotone',
  'solar:chat-round-dots-bold',
  'solar:chat-round-dots-line-duotone',
  'solar:chat-round-line-bold',
  'solar:chat-round-line-duotone',
  'solar:check-circle-bold',
  'solar:check-circle-bold-duotone',
  'solar:check-circle-line-duotone',
  'solar:check-read-line-duotone',
  'solar:check-read-linear',
  'solar:check-square-line-duotone',
  'solar:checklist-minimalistic-line-duotone',
  'solar:clapperboard-play-line-duotone',
  'solar:clipboard-list-line-duotone',
  'solar:clipboard-text-line-duotone',
  'solar:clock-circle-bold',
  'solar:clock-circle-bold-duotone',
  'solar:clock-circle-line-duotone',
  'solar:close-circle-bold',
  'solar:close-circle-line-duotone',
  'solar:cloud-line-duotone',
  'solar:code-square-line-duotone',
  'solar:copy-line-duotone',
  'solar:cpu-bold',
  'solar:cpu-bolt-line-duotone',
  'solar:cpu-line-duotone',
  'solar:crop-minimalistic-line-duotone',
  'solar:crown-line-duotone',
  'solar:crown-star-line-duotone',
  'solar:danger-circle-bold-duotone',
  'solar:danger-circle-line-duotone',
  'solar:danger-triangle-bold',
  'solar:danger-triangle-bold-duotone',
  'solar:danger-triangle-line-duotone',
  'solar:database-line-duotone',
  'solar:delivery-bold',
  'solar:delivery-line-duotone',
  'solar:dialog-2-line-duotone',
  'solar:diploma-bold',
  'solar:diploma-line-duotone',
  'solar:document-add-line-duotone',
  'solar:document-line-duotone',
  'solar:document-text-bold',
  'solar:document-text-line-duotone',
  'solar:download-minimalistic-line-duotone',
  'solar:earth-bold',
  'solar:earth-line-duotone',
  'solar:eraser-line-duotone',
  'solar:eye-closed-line-duotone',
  'solar:eye-line-duotone',
  'solar:file-line-duotone',
  'solar:filter-line-duotone',
  'solar:folder-line-duotone',
  'solar:folder-open-line-duotone',
  'solar:folder-with-files-bold-duotone',
  'solar:folder-with-files-line-duotone',
  'solar:full-screen-line-duotone',
  'solar:gallery-add-line-duotone',
  'solar:gallery-download-line-duotone',
  'solar:gallery-line-duotone',
  'solar:gallery-remove-line-duotone',
  'solar:gallery-wide-bold',
  'solar:gallery-wide-line-duotone',
  'solar:gift-line-duotone',
  'solar:global-line-duotone',
  'solar:graph-up-bold',
  'solar:graph-up-line-duotone',
  'solar:hand-shake-bold',
  'solar:hand-shake-line-duotone',
  'solar:headphones-round-line-duotone',
  'solar:health-bold',
  'solar:health-line-duotone',
  'solar:heart-bold',
  'solar:heart-line-duotone',
  'solar:heart-pulse-line-duotone',
  'solar:history-bold',
  'solar:history-line-duotone',
  'solar:history-linear',
  'solar:home-2-line-duotone',
  'solar:info-circle-bold',
  'solar:info-circle-line-duotone',
  'solar:key-line-duotone',
  'solar:key-minimalistic-square-line-duotone',
  'solar:keyboard-line-duotone',
  'solar:layers-line-duotone',
  'solar:layers-minimalistic-line-duotone',
  'solar:leaf-line-duotone',
  'solar:letter-line-duotone',
  'solar:lightbulb-bold',
  'solar:lightbulb-bolt-line-duotone',
  'solar:lightbulb-line-duotone',
  'solar:link-minimalistic-2-line-duotone',
  'solar:link-round-line-duotone',
  'solar:list-line-duotone',
  'solar:logout-2-line-duotone',
  'solar:magic-stick-3-line-duotone',
  'solar:magnifer-line-duotone',
  'solar:magnifer-linear',
  'solar:magnifer-zoom-in-line-duotone',
  'solar:magnifer-zoom-out-line-duotone',
  'solar:map-point-bold',
  'solar:map-point-line-duotone',
  'solar:map-point-wave-line-duotone',
  'solar:maximize-square-minimalistic-line-duotone',
  'solar:menu-dots-bold',
  'solar:microphone-line-duotone',
  'solar:monitor-line-duotone',
  'solar:moon-line-duotone',
  'solar:move-to-folder-line-duotone',
  'solar:music-note-2-line-duotone',
  'solar:music-notes-line-duotone',
  'solar:notebook-line-duotone',
  'solar:notes-line-duotone',
  'solar:palette-bold',
  'solar:palette-line-duotone',
  'solar:palette-round-line-duotone',
  'solar:pallete-2-line-duotone',
  'solar:paperclip-line-duotone',
  'solar:pause-circle-line-duotone',
  'solar:pen-line-duotone',
  'solar:pen-new-square-bold',
  'solar:pen-new-square-line-duotone',
  'solar:pin-bold',
  'solar:pin-line-duotone',
  'solar:play-bold',
  'solar:play-circle-line-duotone',
  'solar:plug-circle-line-duotone',
  'solar:posts-carousel-vertical-line-duotone',
  'solar:power-line-duotone',
  'solar:qr-code-line-duotone',
  'solar:question-circle-bold-duotone',
  'solar:question-square-line-duotone',
  'solar:radar-2-bold',
  'solar:radar-2-line-duotone',
  'solar:ranking-line-duotone',
  'solar:refresh-line-duotone',
  'solar:restart-line-duotone',
  'solar:rocket-2-line-duotone',
  'solar:rocket-bold',
  'solar:rocket-line-duotone',
  'solar:round-arrow-right-up-line-duotone',
  'solar:routing-2-line-duotone',
  'solar:scale-bold',
  'solar:scale-line-duotone',
  'solar:server-square-line-duotone',
  'solar:settings-line-duotone',
  'solar:settings-minimalistic-line-duotone',
  'solar:share-line-duotone',
  'solar:shield-check-bold',
  'solar:shield-check-line-duotone',
  'solar:shield-warning-line-duotone',
  'solar:shop-2-bold',
  'solar:shop-2-line-duotone',
  'solar:shop-line-duotone',
  'solar:smartphone-2-line-duotone',
  'solar:smartphone-bold',
  'solar:smartphone-line-duotone',
  'solar:sort-vertical-line-duotone',
  'solar:speedometer-middle-line-duotone',
  'solar:square-academic-cap-bold',
  'solar:square-academic-cap-line-duotone',
  'solar:square-arrow-right-up-line-duotone',
  'solar:square-top-down-line-duotone',
  'solar:star-bold',
  'solar:star-line-duotone',
  'solar:star-shine-line-duotone',
  'solar:stop-bold',
  'solar:stop-circle-line-duotone',
  'solar:sun-2-line-duotone',
  'solar:tag-line-duotone',
  'solar:tag-price-bold',
  'solar:tag-price-line-duotone',
  'solar:target-bold',
  'solar:target-line-duotone',
  'solar:text-field-line-duotone',
  'solar:trash-bin-minimalistic-line-duotone',
  'solar:trash-bin-trash-bold-duotone',
  'solar:trash-bin-trash-line-duotone',
  'solar:tuning-2-line-duotone',
  'solar:upload-minimalistic-line-duotone',
  'solar:upload-square-line-duotone',
  'solar:user-circle-bold',
  'solar:user-circle-line-duotone',
  'solar:user-id-bold',
  'solar:user-id-line-duotone',
  'solar:user-plus-line-duotone',
  'solar:user-rounded-line-duotone',
  'solar:user-speak-bold',
  'solar:user-speak-line-duotone',
  'solar:users-group-rounded-bold',
  'solar:users-group-rounded-line-duotone',
  'solar:users-group-two-rounded-bold',
  'solar:users-group-two-rounded-line-duotone',
  'solar:verified-check-bold',
  'solar:videocamera-record-bold',
  'solar:videocamera-record-line-duotone',
  'solar:volume-cross-line-duotone',
  'solar:wallet-money-bold',
  'solar:wallet-money-line-duotone',
  'solar:wi-fi-router-minimalistic-line-duotone',
  'solar:widget-4-bold',
  'solar:widget-4-line-duotone',
];

// The icons that the sign-in page and the shell draw, also written to icons_first.g.ts beside
// the registry: the web build's first download holds only these. The icons of the first
// pages after sign-in (the start page, the task list, the new-task page) go to
// icons_task_pages.g.ts, which loads with those pages; the whole registry loads with the
// first other page (src/ui/icon_registry.web.ts).
const FIRST = [
  'solar:alt-arrow-left-line-duotone',
  'solar:bell-line-duotone',
  'solar:chat-round-line-bold',
  'solar:check-circle-bold',
  'solar:clock-circle-bold',
  'solar:close-circle-bold',
  'solar:close-circle-line-duotone',
  'solar:danger-triangle-bold',
  'solar:danger-triangle-line-duotone',
  'solar:eye-closed-line-duotone',
  'solar:eye-line-duotone',
  'solar:gallery-wide-bold',
  'solar:info-circle-bold',
  'solar:map-point-wave-line-duotone',
  'solar:moon-line-duotone',
  'solar:question-circle-bold-duotone',
  'solar:sun-2-line-duotone',
  'solar:trash-bin-trash-bold-duotone',
  'solar:user-circle-bold',
  'solar:users-group-rounded-bold',
  'solar:wi-fi-router-minimalistic-line-duotone',
];

const TASK_PAGES = [
  'mingcute:wechat-fill',
  'solar:add-circle-line-duotone',
  'solar:add-circle-linear',
  'solar:alt-arrow-down-line-duotone',
  'solar:alt-arrow-right-line-duotone',
  'solar:arrow-right-up-line-duotone',
  'solar:arrow-up-bold',
  'solar:camera-line-duotone',
  'solar:chat-round-dots-line-duotone',
  'solar:chat-round-line-duotone',
  'solar:checklist-minimalistic-line-duotone',
  'solar:clock-circle-line-duotone',
  'solar:cpu-bolt-line-duotone',
  'solar:danger-circle-line-duotone',
  'solar:eraser-line-duotone',
  'solar:file-line-duotone',
  'solar:gallery-line-duotone',
  'solar:magnifer-line-duotone',
  'solar:magnifer-linear',
  'solar:paperclip-line-duotone',
  'solar:pen-line-duotone',
  'solar:round-arrow-right-up-line-duotone',
  'solar:stop-bold',
  'solar:trash-bin-minimalistic-line-duotone',
  'solar:trash-bin-trash-line-duotone',
  'solar:videocamera-record-line-duotone',
];

const SIZE = 24;

function fail(message) {
  process.stderr.write(`gen_icons: ${message}\n`);
  process.exit(1);
}

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(here, '..', 'package.json'));
const collections = new Map();

function collection(prefix) {
  if (!collections.has(prefix)) {
    let data = null;
    try {
      data = JSON.parse(readFileSync(require.resolve(`@iconify-json/${prefix}/icons.json`), 'utf8'));
    } catch {
      data = null;
    }
    collections.set(prefix, data);
  }
  return collections.get(prefix);
}

/** The icon's body and box, following aliases and applying their flips and turns. */
function lookup(name) {
  const colon = name.indexOf(':');
  if (colon <= 0) return null;
  const set = collection(name.slice(0, colon));
  if (!set) return null;
  let key = name.slice(colon + 1);
  let rotate = 0;
  let hFlip = false;
  let vFlip = false;
  for (let hops = 0; hops < 8; hops++) {
    const icon = set.icons?.[key];
    const alias = set.aliases?.[key];
    const entry = icon ?? alias;
    if (!entry) return null;
    rotate += entry.rotate ?? 0;
    if (entry.hFlip) hFlip = !hFlip;
    if (entry.vFlip) vFlip = !vFlip;
    if (icon) {
      return {
        body: icon.body,
        width: icon.width ?? alias?.width ?? set.width ?? 16,
        height: icon.height ?? alias?.height ?? set.height ?? 16,
        left: icon.left ?? set.left ?? 0,
        top: icon.top ?? set.top ?? 0,
        rotate: rotate % 4,
        hFlip,
        vFlip,
      };
    }
    key = alias.parent;
  }
  return null;
}

function transformOf({ rotate, hFlip, vFlip }) {
  const parts = [];
  const c = SIZE / 2;
  if (rotate) parts.push(`rotate(${rotate * 90} ${c} ${c})`);
  if (hFlip || vFlip) parts.push(`translate(${hFlip ? SIZE : 0} ${vFlip ? SIZE : 0}) scale(${hFlip ? -1 : 1} ${vFlip ? -1 : 1})`);
  return parts.join(' ');
}

function svgOf(name, icon) {
  if (icon.width !== SIZE || icon.height !== SIZE || icon.left !== 0 || icon.top !== 0) {
    fail(`${name} is not drawn on a ${SIZE} x ${SIZE} box`);
  }
  const t = transformOf(icon);
  const body = t ? `<g transform="${t}">${icon.body}</g>` : icon.body;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

/** A single-quoted TypeScript text literal. */
function quote(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

function render(names) {
  const sorted = [...new Set(names)].sort();
  const missing = sorted.filter((n) => lookup(n) === null);
  if (missing.length > 0) fail(`not found in the installed icon sets: ${missing.join(', ')}`);
  const out = [];
  out.push('// Generated by scripts/gen_icons.mjs from the installed Iconify collections; do not edit.');
  out.push('');
  out.push('/** Every registered icon name, sorted. */');
  out.push('export const ICON_NAMES = [');
  for (const n of sorted) out.push(`  '${n}',`);
  out.push('] as const;');
  out.push('');
  out.push('export type IconName = (typeof ICON_NAMES)[number];');
  out.push('');
  out.push('/** The SVG text of each icon: a 24 x 24 view box drawn in "currentColor". */');
  out.push('export const ICON_SVGS: Readonly<Record<IconName, string>> = {');
  for (const n of sorted) out.push(`  '${n}':\n    ${quote(svgOf(n, lookup(n)))},`);
  out.push('};');
  out.push('');
  return out.join('\n');
}

/** The icons of the first pages after sign-in (those of TASK_PAGES that are registered). */
function renderTaskPages(names) {
  const sorted = [...new Set(names)].sort();
  const pages = sorted.filter((n) => TASK_PAGES.includes(n));
  const out = [];
  out.push('// Generated by scripts/gen_icons.mjs from the installed Iconify collections; do not edit.');
  out.push("import type { IconName } from './icons.g';");
  out.push('');
  out.push('/** The SVG text of the icons that the start page, the task list and the new-task page draw. */');
  out.push('export const TASK_PAGE_ICON_SVGS: Readonly<Partial<Record<IconName, string>>> = {');
  for (const n of pages) out.push(`  '${n}':\n    ${quote(svgOf(n, lookup(n)))},`);
  out.push('};');
  out.push('');
  return out.join('\n');
}

/** The sign-in page's and the shell's icons (those of FIRST that are registered) and every registered name. */
function renderFirst(names) {
  const sorted = [...new Set(names)].sort();
  const first = sorted.filter((n) => FIRST.includes(n));
  const out = [];
  out.push('// Generated by scripts/gen_icons.mjs from the installed Iconify collections; do not edit.');
  out.push("import type { IconName } from './icons.g';");
  out.push('');
  out.push('/** Every registered icon name, sorted. */');
  out.push('export const ALL_ICON_NAMES: readonly IconName[] = [');
  for (const n of sorted) out.push(`  '${n}',`);
  out.push('];');
  out.push('');
  out.push('/** The SVG text of the icons that the sign-in page and the shell draw. */');
  out.push('export const FIRST_ICON_SVGS: Readonly<Partial<Record<IconName, string>>> = {');
  for (const n of first) out.push(`  '${n}':\n    ${quote(svgOf(n, lookup(n)))},`);
  out.push('};');
  out.push('');
  return out.join('\n');
}

const args = process.argv.slice(2);
function option(flag) {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
}
const namesFile = option('--names');
const names = namesFile ? JSON.parse(readFileSync(namesFile, 'utf8')) : NAMES;
if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) fail('the names must be a JSON list of texts');
const target = option('--out') ?? join(here, '..', 'src', 'ui', 'icons.g.ts');
const firstTarget = join(dirname(target), 'icons_first.g.ts');
const taskPagesTarget = join(dirname(target), 'icons_task_pages.g.ts');
const outputs = [
  [target, render(names)],
  [firstTarget, renderFirst(names)],
  [taskPagesTarget, renderTaskPages(names)],
];
if (args.includes('--check')) {
  for (const [file, text] of outputs) {
    let current = '';
    try {
      current = readFileSync(file, 'utf8');
    } catch {
      current = '';
    }
    if (current !== text) fail(`${file} is out of date; run node scripts/gen_icons.mjs`);
  }
} else {
  for (const [file, text] of outputs) writeFileSync(file, text);
}
