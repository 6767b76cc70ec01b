/** @jest-environment node */
import * as fc from 'fast-check';
import {
  ActiveWindow,
  Automation,
  AutomationDeliver,
  AutomationSchedule,
  EmployeeOption,
  EventCatalog,
  EventDef,
  EventFilter,
  EventSource,
  EventSubscription,
  NamedRef,
  ProjectOption,
  RunLog,
} from '../../src/features/automation/models';
import { RUNS, readChecked, recordsOf, type ReaderCase } from './record_fuzz';

/**
 * One pool of member names serves the schedules, events, runs and option lists alike. Names such
 * as id, name and kind are shared between types, so the same generated record can be offered to
 * each reader in the table.
 */
const KEYS = [
  'id', 'name', 'start', 'end', 'mode', 'time', 'weekday', 'minutes', 'window', 'op', 'field', 'value', 'employee_id', 'kind', 'filters', 'batch_secs', 'status',
  'summary', 'started_at', 'finished_at', 'last_run', 'next_run_at', 'session_id', 'trigger', 'trigger_text', 'skills', 'employees', 'step_titles', 'enabled',
  'running', 'step', 'week_runs', 'day_runs', 'runs', 'project_id', 'project_name', 'disabled_reason', 'request', 'brief', 'schedule', 'event', 'skill_ids',
  'event_stale', 'deliver', 'fields', 'key', 'label', 'open_fields', 'events', 'ops', 'system', 'projects', 'capabilities', 'type', 'sources', 'source', 'channel',
];
const { record, value } = recordsOf(KEYS);
/**
 * No error counts as documented for these readers, so a throw of whatever type fails the property.
 */
const never = (): boolean => false;

const READERS: ReaderCase[] = [
  ['NamedRef', NamedRef.fromJson],
  ['ActiveWindow', ActiveWindow.fromJson],
  ['AutomationSchedule', AutomationSchedule.fromJson],
  ['EventFilter', EventFilter.fromJson],
  ['EventSubscription', EventSubscription.fromJson],
  ['AutomationDeliver', AutomationDeliver.fromJson],
  ['RunLog', RunLog.fromJson],
  ['Automation', Automation.fromJson],
  ['EventDef', EventDef.fromJson],
  ['EventSource', EventSource.fromJson],
  ['EventCatalog', EventCatalog.fromJson],
  ['EmployeeOption', EmployeeOption.fromJson],
  ['ProjectOption', ProjectOption.fromJson],
];

/**
 * The least the round trip needs from a record: a way to write itself back. It lets unrelated
 * classes share one table.
 */
interface Writable {
  toJson(): unknown;
}
/**
 * A reader here may answer null for input it does not take as a record. EventFilter.fromJson
 * expects an object, so its row does that screening itself; null and arrays need their own checks
 * because typeof gives 'object' for both.
 */
const ROUND_TRIPS: [string, (v: unknown) => Writable | null][] = [
  ['ActiveWindow', ActiveWindow.fromJson],
  ['AutomationSchedule', AutomationSchedule.fromJson],
  ['EventFilter', (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? EventFilter.fromJson(v as Record<string, unknown>) : null)],
  ['EventSubscription', EventSubscription.fromJson],
  ['AutomationDeliver', AutomationDeliver.fromJson],
];

describe('automation records read from hostile JSON', () => {
  it.each(READERS)('%s never fails, and builds finite numbers and text ids', (_name, read) => {
    fc.assert(fc.property(record, (m) => void readChecked(read, m, never)), RUNS);
  });

  it.each(ROUND_TRIPS)('%s written and read again is written the same', (_name, read) => {
    // Runs on value and not on record, so input that is no object at all also reaches these
    // readers.
    fc.assert(
      fc.property(value, (v) => {
        const once = read(v);
        // Input that was refused has nothing to write, so the run counts as passed.
        if (once === null) return;
        // Going through text leaves what a store or a request would really carry: undefined
        // members disappear and only plain JSON remains.
        const written = JSON.parse(JSON.stringify(once.toJson())) as unknown;
        // The second read may not answer null. If it did, the optional call would give undefined,
        // which does not equal the written value, and the property would fail. Writing must
        // therefore produce something its own reader accepts. toEqual ignores undefined members,
        // so an optional member left unset on the left does no harm.
        expect(read(written)?.toJson()).toEqual(written);
      }),
      RUNS,
    );
  });
});
