/** @jest-environment node */
import { csvCell, csvText } from './csv';

describe('CSV cells', () => {
  // The apostrophe goes in before quoting is decided, so the carriage return and "=1,2" rows end
  // up with it inside the quotes.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1 新品标题', "'+1 新品标题"],
    ['-折扣', "'-折扣"],
    ['@提醒', "'@提醒"],
    ['\t缩进', "'\t缩进"],
    ['\r回车', "\"'\r回车\""],
    ['普通说明', '普通说明'],
    ['a, "b"', '"a, ""b"""'],
    ['=1,2', "\"'=1,2\""],
  ])('writes the text %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The number -1.5 gets no apostrophe, though a text beginning with "-" does.
  it.each([
    [-1.5, '-1.5'],
    [12, '12'],
    [null, ''],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('CSV files', () => {
  it('start with a byte-order mark and end every line with CRLF', () => {
    expect(csvText([['名称', '数量'], ['=A1', -3], [null, '']])).toBe("\uFEFF名称,数量\r\n'=A1,-3\r\n,\r\n");
  });
});
