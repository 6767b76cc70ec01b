/*
 * Checks how report statistics are read from JSON with absent or partial fields, and that counts
 * sharing a status are summed.
 */
import { KbReportStats } from './report_records';

describe('report statistics', () => {
  it('defaults the job figures when "jobs" is missing, and keeps an average of 0', () => {
    const r = KbReportStats.fromJson({});
    expect([r.jobsDone, r.jobsFailed, r.jobsWaiting, r.avgSecs]).toEqual([0, 0, 0, null]);
    expect(KbReportStats.fromJson({ jobs: { avg_secs: 0 } }).avgSecs).toBe(0);
  });

  it('adds up the counts of a status and keys kinds by "kind"', () => {
    const r = KbReportStats.fromJson({
      sources_by_status: [
        { status: 'refined', count: 2 },
        { status: 'refined', count: 3 },
        { status: 'failed', count: 1 },
      ],
      sources_by_kind: [{ status: 'refined', count: 4 }],
    });
    expect(r.status('refined')).toBe(5);
    expect(r.status('pending')).toBe(0);
    // The entry has only "status", which the kind list does not read, so its key falls back to
    // empty.
    expect(r.sourcesByKind[0].key).toBe('');
  });
});
