/*
 * Feeds plain objects to the static readers of account rows, cards and card accounts, and pins
 * what each field becomes when a member is missing, empty or of the wrong type.
 */
import { AccountCard, CardAccount, PanelAccountRow } from './accounts';

describe('account rows and cards', () => {
  // A boolean "bad" wins over the status. In the last case 'no' is not a boolean, so the status
  // 待实名 decides and gives true.
  it.each([
    [{ status: '封禁' }, true],
    [{ status: '封禁', bad: false }, false],
    [{ status: '正常' }, false],
    [{ status: '正常', bad: true }, true],
    [{ status: '待实名', bad: 'no' }, true],
  ])('%p is bad: %p', (json, bad) => {
    expect(PanelAccountRow.fromJson(json).bad).toBe(bad);
  });

  it('has empty platform code and name when "platform" is a text', () => {
    const r = PanelAccountRow.fromJson({ platform: 'xhs', employee: { id: 7, name: '小红' }, cells: { fans: { value: 3 }, bad: 1 } });
    expect([r.platformCode, r.platformName, r.employeeId, r.employeeName]).toEqual(['', '', '7', '小红']);
    // The cell sent as 1 keeps its key and becomes a cell of nulls.
    expect([r.cells.fans?.value, r.cells.bad?.value, r.cells.bad?.day]).toEqual([3, null, null]);
  });

  it('puts a card entry without range in "其它" with value 0 without a number, and yields no card for none', () => {
    const [card] = AccountCard.listFrom({ cards: [{ platform: { code: 'xhs' }, other: [{ key: 1, label: '粉丝', value: 'x' }] }] });
    expect(card?.platformCode).toBe('xhs');
    expect(card?.account).toBeNull();
    expect(card?.other).toEqual([{ key: '1', label: '粉丝', range: '其它', value: 0 }]);
    expect(AccountCard.listFrom({ cards: [] })).toEqual([]);
    expect(AccountCard.listFrom({})).toEqual([]);
  });

  it('never fails on a card account', () => {
    // The number 5 gives an empty id here, while an employee's id 7 becomes '7'.
    const a = CardAccount.fromJson({ id: 5, nickname: '小红', status_at: '', data_at: 'd' });
    expect([a.id, a.nickname, a.statusAt, a.dataAt]).toEqual(['', '小红', null, 'd']);
  });
});
