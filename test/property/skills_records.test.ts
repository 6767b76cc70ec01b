/** @jest-environment node */
import * as fc from 'fast-check';
import { Skill, SkillCard, SkillSource } from '../../src/features/skills/models';
import { RUNS, readChecked, recordsOf, type ReaderCase } from './record_fuzz';

const KEYS = [
  'owner_user_id', 'tags', 'skills', 'platforms', 'code', 'name', 'content', 'id', 'description', 'version', 'price_credits', 'purchase_count', 'author_name',
  'subscribed', 'editable', 'usable', 'updated_at',
];
/**
 * `record` always gives an object with at least one member, so these readers are not tried with
 * bare values or lists.
 */
const { record } = recordsOf(KEYS);

const documented = (e: unknown): boolean => e instanceof TypeError && e.message === '"owner_user_id" is neither a text nor null';

/**
 * Skill.fromJson is passed as a bare function and must not depend on `this`. The card case reads
 * the skill first, so the owner error is accepted there as well.
 */
const READERS: ReaderCase[] = [
  ['Skill', Skill.fromJson],
  ['SkillCard of a skill', (m) => SkillCard.from(Skill.fromJson(m), SkillSource.mine, { douyin: '抖音', xhs: '小红书' })],
];

describe('skill records read from hostile JSON', () => {
  it.each(READERS)('%s fails only with its owner rule, and builds finite numbers and text ids', (_name, read) => {
    fc.assert(fc.property(record, (m) => void readChecked(read, m, documented)), RUNS);
  });
});
