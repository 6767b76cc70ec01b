/**
 * The rules of an employee's credential section, apart from its views: what each input
 * starts with and hints, when a field counts as missing, when the section may be saved,
 * what a save sends, and which tool the connection test runs.
 *
 * The service never hands out a stored secret: it answers "•••" in its place. Such a value
 * is never put into an input; the input stays empty and only hints that a value is stored,
 * and leaving it blank (also after typing and deleting) keeps the stored value. Only a
 * newly typed value replaces it.
 */
import type { CallResult } from './employees_api';
import { callError } from './employees_api';
import { MASKED_VALUE, type Capability, type EmployeeTool, type PlatformField } from './models';

/** The hint of an input whose value is stored but not shown. */
export const STORED_HINT = '••••••';

/** Field key to the text typed into it, as typed, for every field changed so far. */
export type CredentialEdits = Readonly<Record<string, string>>;

function entryOf(m: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

/** The value the service holds for a field: the capability's parameter, or "" when absent. */
export function storedValue(capability: Capability, field: PlatformField): string {
  return entryOf(capability.params, field.key) ?? '';
}

/** Whether the field's value is hidden: a secret field, or one whose value the service masked. */
function hidden(field: PlatformField, stored: string): boolean {
  return field.secret || stored === MASKED_VALUE;
}

/** Whether a value is stored but not shown: the input hints at it, and a blank edit keeps it. */
export function keepsStored(field: PlatformField, stored: string): boolean {
  return hidden(field, stored) && stored !== '';
}

/** The text an input starts with: the stored value, except a hidden one. */
export function initialText(field: PlatformField, stored: string): string {
  return hidden(field, stored) ? '' : stored;
}

/** The hint that replaces the field's placeholder: "••••••" while a hidden value is stored. */
export function storedHint(field: PlatformField, stored: string): string | undefined {
  return keepsStored(field, stored) ? STORED_HINT : undefined;
}

/** Whether the input obscures what is typed: every secret field, a key block included. */
export function obscured(field: PlatformField): boolean {
  return field.secret;
}

/** Outlined as missing: the service lacks the value and no value has been typed. */
export function missingField(capability: Capability, field: PlatformField, edits: CredentialEdits): boolean {
  return capability.missingParams.includes(field.key) && (entryOf(edits, field.key) ?? '').trim() === '';
}

/**
 * What a save sends, in field order: every edited field under its key. A blank edit of a
 * stored hidden value is left out (the value stays as it is); any other blank edit clears
 * the field (""). Values are trimmed, except a multi-line secret (a key block keeps its
 * final line break).
 */
export function credentialChanges(fields: readonly PlatformField[], capability: Capability, edits: CredentialEdits): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    const edit = entryOf(edits, f.key);
    if (edit === undefined) continue;
    const blank = edit.trim() === '';
    if (blank && keepsStored(f, storedValue(capability, f))) continue;
    out[f.key] = blank ? '' : f.secret && f.multiline ? edit : edit.trim();
  }
  return out;
}

/**
 * Whether every required field has a value: the typed one when it was edited (a blank edit
 * of a stored hidden value keeps the stored one), else the stored one. A stored "•••"
 * therefore satisfies a required secret.
 */
export function credentialsValid(fields: readonly PlatformField[], capability: Capability, edits: CredentialEdits): boolean {
  return fields.every((f) => {
    if (!f.required) return true;
    const stored = storedValue(capability, f);
    const edit = entryOf(edits, f.key);
    const blank = edit === undefined || edit.trim() === '';
    if (edit !== undefined && !(blank && keepsStored(f, stored))) return !blank;
    return stored.trim() !== '';
  });
}

/** "保存" is enabled when a save would change something and leaves no required field empty. */
export function canSaveCredentials(fields: readonly PlatformField[], capability: Capability, edits: CredentialEdits): boolean {
  return Object.keys(credentialChanges(fields, capability, edits)).length > 0 && credentialsValid(fields, capability, edits);
}

/** "测试" shows when the employee has a tool without side effects. */
export function hasReadTool(tools: readonly EmployeeTool[]): boolean {
  return tools.some((t) => t.risk === 'read');
}

/** The tool the test runs: the first read-only tool that needs no arguments, in the employee's order. */
export function testTool(tools: readonly EmployeeTool[]): EmployeeTool | null {
  return tools.find((t) => t.risk === 'read' && t.requiredParams.length === 0) ?? null;
}

/** How a tool test came out, as the operator is told. */
export function testVerdict(answer: CallResult): { ok: boolean; text: string } {
  return answer.ok ? { ok: true, text: '测试通过' } : { ok: false, text: callError(answer.result) };
}

/**
 * The identity of a credential section: it starts afresh (inputs and edits) whenever the
 * capability's platform, stored values or missing values change, or its platform gains or
 * loses fields in the catalog.
 */
export function credentialSectionKey(capability: Capability, fieldCount: number): string {
  const params = Object.keys(capability.params)
    .sort()
    .map((k) => [k, capability.params[k]]);
  return JSON.stringify([capability.platformCode, params, capability.missingParams, fieldCount]);
}
