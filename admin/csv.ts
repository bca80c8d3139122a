// Reading a carrier's file for a bulk dispatch: `id,express_name,express_no` per line, as an
// operator's spreadsheet saves it (a header line or not, UTF-8 with or without a BOM, CRLF or
// LF, cells quoted when they hold commas, quotes or line breaks).

/** The cells of every line of a CSV text (RFC 4180 quoting); blank lines are left out. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Whether the current cell was opened by a quote: such a cell is kept even when empty.
  let started = false;
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;

  const endCell = () => {
    row.push(cell);
    cell = '';
    started = false;
  };
  const endRow = () => {
    endCell();
    if (row.length > 1 || row[0] !== '') rows.push(row);
    row = [];
  };

  for (let i = 0; i < input.length; i++) {
    const ch = input[i];
    if (quoted) {
      if (ch === '"') {
        if (input[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    if (ch === '"' && cell === '' && !started) {
      quoted = true;
      started = true;
    } else if (ch === ',') endCell();
    else if (ch === '\r' && input[i + 1] === '\n') {
      endRow();
      i++;
    } else if (ch === '\n' || ch === '\r') endRow();
    else cell += ch;
  }
  if (cell !== '' || started || row.length > 0) endRow();
  return rows;
}

export interface DispatchLine {
  id: number;
  express_name: string;
  express_no: string;
}

export interface DispatchFile {
  lines: DispatchLine[];
  /** Lines that name no record, each with its line number: shown to the operator. */
  errors: string[];
}

/** The dispatches a file lists. A first line whose first cell is not a number is its header. */
export function readDispatchFile(text: string): DispatchFile {
  const rows = parseCsv(text);
  const lines: DispatchLine[] = [];
  const errors: string[] = [];
  rows.forEach((cells, at) => {
    const [first = '', express_name = '', express_no = ''] = cells.map((c) => c.trim());
    if (at === 0 && !/^\d+$/.test(first)) return;
    const id = /^\d+$/.test(first) ? Number(first) : NaN;
    if (!Number.isSafeInteger(id) || id < 1) {
      errors.push(`第 ${at + 1} 行：编号“${first}”不是有效的记录编号`);
      return;
    }
    // Carrier and number are the service's to check, item by item, as typed ones are.
    lines.push({ id, express_name, express_no });
  });
  return { lines, errors };
}

export interface BulkItem {
  id: number;
  /** The order or shipment number, when the row is one of the list's. */
  label: string;
  express_name: string;
  express_no: string;
}

/**
 * The items after an import: a line of the file fills the item of its record, and a record
 * that no item holds yet is added at the end (whether it can be dispatched is the service's
 * answer). The last line of a record wins.
 */
export function mergeDispatchLines<T extends BulkItem>(
  items: readonly T[],
  lines: readonly DispatchLine[],
  added: (line: DispatchLine) => T,
): T[] {
  const out = items.map((item) => ({ ...item }));
  for (const line of lines) {
    const item = out.find((i) => i.id === line.id);
    if (item) {
      item.express_name = line.express_name;
      item.express_no = line.express_no;
    } else out.push(added(line));
  }
  return out;
}
