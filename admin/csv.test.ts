/*
 * Checks the path of a carrier's file into a bulk dispatch, stage by stage: text into rows of
 * cells, rows into dispatch lines and error messages, and lines into the items already ticked.
 * Every stage is called directly on literal input, so a failing case points at one stage and not
 * at the whole chain. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { mergeDispatchLines, parseCsv, readDispatchFile, type BulkItem } from './csv';

describe('reading a CSV text', () => {
  // A blank line parses to one empty cell and is dropped, while `1,,` has three cells and stays,
  // with its empty ones as ''.
  it.each([
    [
      'LF',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'CRLF without a last line end',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a BOM',
      '\uFEFFid,x\r\n1,y\r\n',
      [
        ['id', 'x'],
        ['1', 'y'],
      ],
    ],
    [
      'blank lines',
      '\n1,a\n\n\r\n2,b\n',
      [
        ['1', 'a'],
        ['2', 'b'],
      ],
    ],
    ['quoted commas and quotes', '1,"顺丰, 速运","A""B"\n', [['1', '顺丰, 速运', 'A"B']]],
    [
      'a line break inside quotes',
      '1,"a\r\nb",c\n2,d,e',
      [
        ['1', 'a\r\nb', 'c'],
        ['2', 'd', 'e'],
      ],
    ],
    [
      'empty cells',
      '1,,\n,"",x',
      [
        ['1', '', ''],
        ['', '', 'x'],
      ],
    ],
    [
      'an old Mac line end',
      '1,a\r2,b',
      [
        ['1', 'a'],
        ['2', 'b'],
      ],
    ],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('a dispatch file', () => {
  it('takes a header or none, trims cells and names the lines it cannot use', () => {
    expect(
      readDispatchFile(
        '\uFEFFid,express_name,express_no\r\n12, 顺丰速运 ,SF1001\r\n13,中通快递,ZT2\r\n',
      ),
    ).toEqual({
      lines: [
        { id: 12, express_name: '顺丰速运', express_no: 'SF1001' },
        { id: 13, express_name: '中通快递', express_no: 'ZT2' },
      ],
      errors: [],
    });
    // The first cell is all digits, so this first line is data and not a header.
    expect(readDispatchFile('7,"京东物流",JD9\n').lines).toEqual([
      { id: 7, express_name: '京东物流', express_no: 'JD9' },
    ]);
    // Only the first line may be a header; a short line gets blanks for the service to refuse.
    expect(readDispatchFile('编号,快递公司,快递单号\n8\nabc,x,y\n0,x,y\n1.5,x,y\n')).toEqual({
      lines: [{ id: 8, express_name: '', express_no: '' }],
      errors: [
        '第 3 行：编号“abc”不是有效的记录编号',
        '第 4 行：编号“0”不是有效的记录编号',
        '第 5 行：编号“1.5”不是有效的记录编号',
      ],
    });
  });

  it('fills the ticked items and adds the records the file names beside them', () => {
    const items: BulkItem[] = [
      { id: 1, label: 'S1', express_name: '', express_no: '' },
      { id: 2, label: 'S2', express_name: '圆通速递', express_no: 'YT1' },
    ];
    // Record 9 comes twice: its first line is appended through the callback, the second then finds
    // that appended item and overwrites ZT9 with ZT10.
    const merged = mergeDispatchLines(
      items,
      [
        { id: 2, express_name: '顺丰速运', express_no: 'SF2' },
        { id: 9, express_name: '中通快递', express_no: 'ZT9' },
        { id: 9, express_name: '中通快递', express_no: 'ZT10' },
      ],
      (line) => ({ ...line, label: `#${line.id}` }),
    );
    // Ticked items keep their order and additions follow. Item 1, which the file does not name,
    // keeps its blanks.
    expect(merged).toEqual([
      { id: 1, label: 'S1', express_name: '', express_no: '' },
      { id: 2, label: 'S2', express_name: '顺丰速运', express_no: 'SF2' },
      { id: 9, label: '#9', express_name: '中通快递', express_no: 'ZT10' },
    ]);
    // The items shown before the import are not changed in place.
    expect(items[1].express_no).toBe('YT1');
  });
});
