/*
 * Checks which button an error code leads to, for main accounts, sub-accounts and no user. Tables
 * drive guideFor and employeeActionFor separately, then errorActionOf is tested for the order
 * between them: the employee's page first, the guide second.
 */
import { employeeActionFor, errorActionOf, guideFor } from './error_guides';

const main = { parentUserId: null };
const sub = { parentUserId: 'u_10001' };

describe('guides of error codes', () => {
  it.each([
    [main, 'no_credits', { label: '去充值', path: '/subscription' }],
    [main, 'plan_limit', { label: '升级套餐', path: '/subscription' }],
    [main, 'missing_credentials', null],
    [main, null, null],
    [sub, 'no_credits', null],
    [sub, 'plan_limit', null],
    [null, 'no_credits', null],
  ])('user %j with code %s gets %j', (user, code, guide) => {
    expect(guideFor(user, code)).toEqual(guide);
  });

  // 'toString' exists on Object.prototype, so a plain lookup in the guide table would return a
  // function here. The own-property check makes it null.
  it('does not treat inherited object keys as codes', () => {
    expect(guideFor(main, 'toString')).toBeNull();
  });
});

describe('employee actions', () => {
  it.each([
    ['missing_credentials', 'e1', 'e1'],
    ['employee_unavailable', 'e1', 'e1'],
    ['missing_credentials', null, null],
    ['missing_credentials', '', null],
    ['node_offline', 'e1', null],
    [null, 'e1', null],
  ])('code %s with employee %s opens %s', (code, id, expected) => {
    expect(employeeActionFor(code, id)).toBe(expected);
  });

  it('opens the employee for main and sub-accounts alike, the id as one path segment', () => {
    // The account type must not matter for employee codes. Only the path is encoded; employeeId
    // stays raw, so 'a/b c' keeps its slash there.
    for (const user of [main, sub]) {
      expect(errorActionOf(user, 'employee_unavailable', 'a/b c')).toEqual({
        kind: 'employee',
        employeeId: 'a/b c',
        path: '/employee/a%2Fb%20c',
      });
    }
  });

  it('falls back to the guide, which shows nothing for an employee code without an id', () => {
    expect(errorActionOf(main, 'missing_credentials', null)).toBeNull();
    expect(errorActionOf(main, 'no_credits', 'e1')).toEqual({ kind: 'guide', guide: { label: '去充值', path: '/subscription' } });
    expect(errorActionOf(sub, 'no_credits', null)).toBeNull();
  });
});
