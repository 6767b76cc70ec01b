/*
 * Runs the display helpers through tables of inputs and expected outputs, mostly at the edges:
 * unknown keys, scores on either side of a threshold, byte counts where the unit changes, numbers
 * that are not finite. The helpers are pure, so the cases share no state and need no order. Icon
 * names are also looked up in the app's icon registry, since a helper can return a well-formed
 * name that is not registered.
 */
import type { TavroTokens } from '../../../ui/theme';
import { KnowledgeDimension } from './base_records';
import { byLabel, dimensionColor, dimensionIcon, dimensionIconSolid, dimensionOf, formatBytes, jobStatusMeta, scoreColor, shownScore, sourceIcon, sourceKindMeta, sourceStatusMeta } from './display';
import type { JsonMap } from './json_readers';
import { ICON_NAMES } from '../../../ui/icons.g';

const dim = (key: string, extra: JsonMap = {}): JsonMap => ({ key, label: key, icon: '', ...extra });

describe('display helpers', () => {
  // Null and the empty string are falsy and fall back at once; the bell is a well-formed name but
  // not among the offered icons, so it falls back too.
  it.each<[string | null, string, string]>([
    ['solar:target-line-duotone', 'solar:target-line-duotone', 'solar:target-bold'],
    ['solar:hand-shake-line-duotone', 'solar:hand-shake-line-duotone', 'solar:hand-shake-bold'],
    [null, 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
    ['', 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
    ['solar:bell-line-duotone', 'solar:widget-4-line-duotone', 'solar:widget-4-bold'],
  ])('dimension icon of %p', (icon, line, bold) => {
    expect(dimensionIcon(icon)).toBe(line);
    expect(dimensionIconSolid(icon)).toBe(bold);
  });

  it('every dimension and source icon, line and bold, is registered', () => {
    const picked = [
      'solar:buildings-2-line-duotone',
      'solar:users-group-two-rounded-line-duotone',
      'solar:square-academic-cap-line-duotone',
      'solar:widget-4-line-duotone',
    ];
    // The widget icon is not an offered one, so it gets here through the fallback, which has to be
    // registered as well.
    for (const icon of picked) {
      expect(ICON_NAMES).toContain(dimensionIcon(icon));
      // The bold name is built by swapping the suffix, so only this lookup shows that such an icon
      // exists.
      expect(ICON_NAMES).toContain(dimensionIconSolid(icon));
    }
    for (const kind of ['file', 'url', 'text', 'note', 'task', 'session']) expect(ICON_NAMES).toContain(sourceIcon(kind));
  });

  it('colours dimensions by position modulo ten, the first colour when absent', () => {
    // Eleven dimensions against ten colours: d10 sits at position 10, and 10 % 10 = 0 gives the
    // first colour again. An absent key is found at -1, which is raised to 0.
    const dims = Array.from({ length: 11 }, (_, i) => KnowledgeDimension.fromJson(dim(`d${i}`)));
    expect(dimensionColor(dims, 'd1')).toBe('#6fa8ffff');
    expect(dimensionColor(dims, 'nope')).toBe('#9d6bffff');
    expect(dimensionColor(dims, 'd10')).toBe('#9d6bffff');
    expect(dimensionOf(dims, 'd3')?.key).toBe('d3');
    expect(dimensionOf(dims, 'nope')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['file', '文件', 'solar:document-text-line-duotone'],
    ['url', '网页', 'solar:link-round-line-duotone'],
    ['text', '文本', 'solar:notes-line-duotone'],
    ['note', 'AI 记录', 'solar:pen-new-square-line-duotone'],
    ['task', '任务', 'solar:radar-2-line-duotone'],
    ['session', '会话', 'solar:chat-round-line-duotone'],
    ['video', '文件', 'solar:document-text-line-duotone'],
  ])('source kind %s', (kind, label, icon) => {
    // Only label and icon are compared: for "video" the helper returns the file entry, whose kind
    // is "file".
    expect(sourceKindMeta(kind)).toMatchObject({ label, icon });
  });

  it.each<[string, string, string]>([
    ['pending', '待提炼', 'neutral'],
    ['refining', '提炼中', 'info'],
    ['refined', '已提炼', 'success'],
    ['failed', '失败', 'danger'],
    ['odd', 'odd', 'neutral'],
  ])('source status %s', (status, label, tone) => expect(sourceStatusMeta(status)).toEqual({ label, tone }));

  // "toString" is inherited by plain objects, so a bare table lookup would return a function; the
  // own-property check makes it an unknown status.
  it.each<[string, string, string]>([
    ['queued', '排队', 'neutral'],
    ['running', '提炼中', 'info'],
    ['done', '完成', 'success'],
    ['failed', '失败', 'danger'],
    ['toString', 'toString', 'neutral'],
  ])('job status %s', (status, label, tone) => expect(jobStatusMeta(status)).toEqual({ label, tone }));

  it.each([
    ['pipeline', '提炼'],
    ['agent', 'AI'],
    ['user', '手动'],
    ['robot', 'robot'],
  ])('byLabel(%s) is %s', (by, want) => expect(byLabel(by)).toBe(want));

  it.each<[number, 'success' | 'warning' | 'text']>([
    [85, 'success'],
    [100, 'success'],
    [84, 'text'],
    [60, 'text'],
    [59, 'warning'],
  ])('score %p is coloured %s', (score, role) => {
    // Distinct letters stand for the three colours scoreColor reads, so a mixed-up role fails.
    const ta = { success: 'S', warning: 'W', text: 'T' } as unknown as TavroTokens;
    expect(scoreColor(ta, score)).toBe({ success: 'S', warning: 'W', text: 'T' }[role]);
  });

  // Fractions are cut, not rounded, so 99.9 does not read as a full 100. NaN needs its own check
  // because Math.min and Math.max pass it through.
  it.each<[number, number]>([
    [42, 42],
    [100, 100],
    [1e15, 100],
    [Number.POSITIVE_INFINITY, 100],
    [-7, 0],
    [Number.NaN, 0],
    [99.9, 99],
  ])('a score of %p shows %p', (score, shown) => expect(shownScore(score)).toBe(shown));

  // One decimal is kept below 10 KB and dropped from 10,240 bytes on. 1280 / 1024 = 1.25 rounds up
  // to 1.3, and 1,048,575 is still under a megabyte, so it rounds to 1024 KB.
  it.each<[number, string]>([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [1280, '1.3 KB'],
    [1e21, '931322574615.5 GB'],
    [1e308, '9.3×10²⁹⁸ GB'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [Number.NaN, '0 B'],
    [-1e308, '0 B'],
    [0.30000000000000004, '0 B'],
  ])('formatBytes(%p) is %p', (n, want) => expect(formatBytes(n)).toBe(want));
});
