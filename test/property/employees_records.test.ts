/** @jest-environment node */
import * as fc from 'fast-check';
import { Capability, Employee, EmployeeBrowser, EmployeeQuota, EmployeeTool, Platform, PlatformField, RegionOptions, WeixinLogin } from '../../src/features/employees/models';
import { RUNS, readChecked, recordsOf, typedRecordsOf, type ReaderCase } from './record_fuzz';

/**
 * The names cover platforms, their credential fields, browsers, tools and quotas together. Both
 * arbitraries below draw on this list.
 */
const KEYS = [
  'key', 'label', 'placeholder', 'secret', 'required', 'multiline', 'code', 'name', 'category', 'transport', 'icon', 'fields', 'credential_schema', 'field',
  'status', 'params', 'error', 'logged_in', 'missing_params', 'id', 'region', 'capabilities', 'browser', 'skill_ids', 'parameters', 'regions', 'health_score',
  'snapshot_id', 'last_active_at', 'inbound_path', 'platform_code', 'platform_name', 'login_name', 'updated_at', 'risk', 'write', 'load', 'suggested',
  'limit', 'wait', 'qr', 'message', 'weixin', 'inbound',
];
const { record } = recordsOf(KEYS);
/**
 * The second list holds the members to be filled with numbers. A numeric member missing from it
 * would lead the typed runs into the readers' type error instead of past it.
 */
const typed = typedRecordsOf(KEYS, ['health_score', 'load', 'limit', 'wait']);

/** The one failure the employee readers document: a member of the wrong JSON type. */
const documented = (e: unknown): boolean => e instanceof TypeError && /is not a (text|number)$/.test(e.message);

/**
 * The arrow around PlatformField.fromJson hands over the record and nothing else, whatever further
 * parameters that method has.
 */
const READERS: ReaderCase[] = [
  ['PlatformField', (m) => PlatformField.fromJson(m)],
  ['Platform', Platform.fromJson],
  ['EmployeeBrowser', EmployeeBrowser.fromJson],
  ['Capability', Capability.fromJson],
  ['Employee', Employee.fromJson],
  ['EmployeeTool', EmployeeTool.fromJson],
  ['RegionOptions', RegionOptions.fromJson],
  ['EmployeeQuota', EmployeeQuota.fromJson],
  ['WeixinLogin', WeixinLogin.fromJson],
];

describe('employee records read from hostile JSON', () => {
  it.each(READERS)('%s fails only with its type error, and builds finite numbers and text ids', (_name, read) => {
    // Only a TypeError whose message ends in "is not a text" or "is not a number" is accepted. The
    // engine's own TypeErrors, such as "Cannot read properties of undefined", have the same class
    // but not that ending, so a careless member access still fails.
    fc.assert(fc.property(record, (m) => void readChecked(read, m, documented)), RUNS);
  });

  // With free-form records a reader may stop at the first member of the wrong type. Well-typed
  // members let it get further, so odd values in the later members are exercised as well.
  it.each(READERS)('%s given well-typed members with hostile values builds finite numbers and text ids', (_name, read) => {
    fc.assert(fc.property(typed, (m) => void readChecked(read, m, documented)), RUNS);
  });

  // Each row holds a function, so the read happens inside its test and a throw is reported there,
  // not while the table is being built.
  it.each([
    ['a health score beyond any range', () => EmployeeBrowser.fromJson({ snapshot_id: 's', health_score: Infinity }).healthScore],
    ['a quota limit beyond any range', () => EmployeeQuota.fromJson({ limit: -Infinity }).limit],
  ])('%s reads as no number', (_name, got) => {
    // Infinity is what JSON.parse makes of a text like 1e999. The expected answer is exactly null;
    // 0 or undefined would fail.
    expect(got()).toBeNull();
  });
});
