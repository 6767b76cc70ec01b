// Every number text of the app, given any number at all (the huge ones `JSON.parse` makes of
// "1e999" and "1e308", the smallest, NaN, whole numbers past 2^53, any double): it never
// throws, stays short, and never writes 16 digits in a row, an "e+" exponent, NaN or Infinity.
import * as fc from 'fast-check';
import { formatCapped, formatClock, formatCount, formatCredits, formatMagnitude, formatSpentCredits, formatUnread, formatWhole } from '../../src/core/format';
import { formatPackageSize, formatProgress } from '../../src/core/updater';
import { formatBytes, formatDuration } from '../../src/features/assets/shared/models';
import { estimateCredits, MediaModel } from '../../src/features/assets/creation/generation_models';
import { durationText as runDuration, relativeTimeAhead } from '../../src/features/automation/automation_detail_page';
import { intervalLabel } from '../../src/features/automation/automation_form_rules';
import { mergeLabel } from '../../src/features/automation/event_picker';
import { deltaParts, pctOrDash } from '../../src/features/knowledge/geo/display_kit';
import { geoPct, geoScore, placeText, rankText } from '../../src/features/knowledge/geo/format';
import { etaText } from '../../src/features/knowledge/geo/geo_view';
import { formatBytes as kbBytes, shownScore } from '../../src/features/knowledge/data/display';
import { deltaShown } from '../../src/features/knowledge/report/charts/chart_geometry';
import { durationText as reportDuration } from '../../src/features/knowledge/report/sections/report_parts';
import { percentOf } from '../../src/features/me/invite/invite_rules';
import { formatYuan } from '../../src/features/me/shared/me_api';
import { formatCountdown } from '../../src/features/me/billing/pay_flow';
import { funnelText, shareText } from '../../src/features/panel/charts/chart_math';
import { compactNumber, formatNumber, formatText } from '../../src/features/panel/shared/format';
import { shortNumber } from '../../src/features/panel/widgets/parts';
import { formatMultiplier } from '../../src/features/tasks/data/tasks_api';
import { countdownText } from '../../src/features/tasks/widgets/ask_cards';
import { HUGE_NUMBERS, RUNS } from './record_fuzz';

// the zoom gestures some of these views' files bring need native modules
jest.mock('../../src/ui/zoom_view', () => ({ ZoomView: () => null, ZoomRoot: () => null }));

/**
 * A fixed moment shared by `ahead` and by the texts that measure against it, so results do not
 * depend on when the tests run. ahead(60000), for example, gives 2026-03-05T00:01:00.000Z. Without
 * the limits in `ahead`, toISOString would throw for the huge numbers before the text under test
 * was ever called.
 */
const NOW = Date.parse('2026-03-05T00:00:00Z');

/** The time `ms` from now as an ISO text, held to the range a date can name (not a number: now). */
const ahead = (ms: number): string => new Date(Number.isNaN(ms) ? NOW : Math.max(-8.64e15, Math.min(8.64e15, NOW + ms))).toISOString();

/** Each text with the longest it may be for any number. */
const TEXTS: [string, (n: number) => string | undefined, number][] = [
  ['formatCount', formatCount, 20],
  ['formatCredits', formatCredits, 21],
  ['formatSpentCredits', formatSpentCredits, 20],
  ['formatUnread', formatUnread, 3],
  ['formatWhole', formatWhole, 16],
  ['formatMagnitude', formatMagnitude, 11],
  ['formatCapped', (n) => formatCapped(n), 5],
  ['formatClock', (n) => formatClock(n, 2), 9],
  ['formatPackageSize', formatPackageSize, 20],
  ['formatProgress', formatProgress, 4],
  ['formatBytes', formatBytes, 20],
  ['formatDuration', formatDuration, 9],
  ['the run duration', runDuration, 12],
  ['relativeTimeAhead', (n) => relativeTimeAhead(ahead(n), NOW), 9],
  ['intervalLabel', intervalLabel, 9],
  ['mergeLabel', mergeLabel, 16],
  ['deltaParts', (n) => deltaParts(n, false, 1)?.text, 19],
  ['pctOrDash', pctOrDash, 4],
  ['geoPct', (n) => String(geoPct(n)), 3],
  ['geoScore', (n) => String(geoScore(n)), 3],
  ['rankText', rankText, 6],
  ['placeText', placeText, 6],
  ['etaText', (n) => etaText(ahead(n), NOW), 11],
  ['kbBytes', kbBytes, 20],
  ['shownScore', (n) => String(shownScore(n)), 3],
  ['deltaShown', (n) => deltaShown(n, false, 2)?.text, 20],
  ['the report duration', reportDuration, 10],
  ['percentOf', percentOf, 6],
  ['formatYuan', formatYuan, 22],
  ['formatCountdown', formatCountdown, 9],
  ['shareText', (n) => shareText(n, Math.abs(n) + 1), 12],
  ['funnelText', (n) => funnelText('阅读', n, 1, 1), 60],
  ['compactNumber', compactNumber, 11],
  ['formatNumber', formatNumber, 26],
  ['a money cell', (n) => formatText(n, 'money'), 24],
  ['a percent cell', (n) => formatText(n, 'percent'), 27],
  ['shortNumber', shortNumber, 14],
  ['formatMultiplier', formatMultiplier, 16],
  ['countdownText', countdownText, 9],
  ['a credit estimate', (n) => String(estimateCredits('image', new MediaModel('m', 'm', 1, n), 1, 1) !== null), 5],
];

/**
 * Known troublemakers are mixed with arbitrary doubles and 32-bit integers. 1e15 prints as 16
 * plain digits, and 1e21 is where JavaScript switches to the form "1e+21", so the two lie on
 * either side of the change in notation.
 */
const numbers = fc.oneof(fc.constantFrom(...HUGE_NUMBERS, Number.NaN, Number.MAX_VALUE, -Number.MAX_VALUE, 1e15, 1e21, 999_999_947), fc.double(), fc.integer());
/**
 * Recognises raw number output that was never formatted. The run of 16 digits also catches
 * rounding noise such as 0.30000000000000004, and the exponent part matches "1e-7" as well as
 * "1e+21". A digit is required before the e, so ordinary words do not match.
 */
const CARELESS = /\d{16,}|\de[+-]\d|Infinity|NaN|undefined/;

// The third item of a row is an upper limit on length, not an expected length. The credit
// estimate's limit of 5, for instance, is the length of "false", because that row only shows
// whether there is an estimate.
describe.each(TEXTS)('%s', (_name, text, longest) => {
  it('is short and plain for any number', () => {
    fc.assert(
      fc.property(numbers, (n) => {
        const t = text(n);
        // Some rows read `text` from a result that may be missing. No text at all is a valid
        // answer, so there is nothing to measure.
        if (t === undefined) return;
        // Measured on the text as it would be shown, with its separators, sign and unit included.
        // A change that lengthens a unit therefore has to raise the row's limit as well.
        expect(t.length).toBeLessThanOrEqual(longest);
        // Grouping commas would hide a long run of digits. Once they are removed,
        // "9,007,199,254,740,992" becomes 16 digits in a row and is rejected.
        expect(t.replace(/,/g, '')).not.toMatch(CARELESS);
      }),
      RUNS,
    );
  });
});
