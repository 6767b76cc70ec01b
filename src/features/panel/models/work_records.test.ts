/*
 * Checks the reading of work records and of the page that holds them: defaults, dropped platforms
 * and the strict text rule.
 */
import { PanelFormatError } from './readers';
import { PanelRecord, PanelRecordsPage } from './work_records';

describe('records', () => {
  it('drops platforms without a code', () => {
    const page = PanelRecordsPage.fromJson({ platforms: [{ code: '' }, { name: 'x' }, { code: 'xhs', name: '小红书' }], tags: ['a', 1] });
    expect(page.platforms).toEqual([{ account: null, code: 'xhs', name: '小红书' }]);
    expect(page.tags).toEqual(['a', '1']);
  });

  it('reads a record with defaults and fails on a non-text tag', () => {
    // The numeric id becomes "9" through `anyTxt`, and the text "2" is no number, so that value is
    // null. An empty project name reads as null.
    const r = PanelRecord.fromJson({ id: 9, numbers: [{ key: 'views', value: 3 }, { key: 'likes', title: '点赞', value: '2' }], project: { id: 'p', name: '' } });
    expect([r.id, r.state, r.employeeName, r.platformName, r.project]).toEqual(['9', 'ok', null, null, { id: 'p', name: null }]);
    expect(r.numbers).toEqual([
      { key: 'views', title: 'views', value: 3 },
      { key: 'likes', title: '点赞', value: null },
    ]);
    expect(() => PanelRecord.fromJson({ tag: 1 })).toThrow(PanelFormatError);
  });
});
