// Reads a broker's portfolio export, pasted as text, into product names with quantities. Forgiving
// about what spreadsheets and locales produce; a bad line is skipped and counted, a missing header
// column stops the import.

export class CsvHoldingRow {
  /** Trimmed, never empty; a line break inside the name reads as a space. */
  readonly product: string;
  /** As parsed; always above 0. */
  readonly quantity: number;

  constructor(product: string, quantity: number) {
    this.product = product;
    this.quantity = quantity;
    Object.freeze(this);
  }
}

/**
 * Why a line was skipped: too few fields, no product or symbol/ISIN, a quantity, closing price or
 * value that is no number, or a quantity that is not above 0.
 */
export type CsvSkipReason = 'fields' | 'product' | 'number' | 'quantity';

/** One skipped line: where it starts in the text (1 is the first line) and why. */
export class CsvImportRowError {
  readonly line: number;
  readonly reason: CsvSkipReason;

  constructor(line: number, reason: CsvSkipReason) {
    this.line = line;
    this.reason = reason;
    Object.freeze(this);
  }
}

export class CsvImportResult {
  /** In line order. */
  readonly rows: readonly CsvHoldingRow[];
  /** One per skipped line, in line order. */
  readonly errors: readonly CsvImportRowError[];

  constructor(rows: readonly CsvHoldingRow[], errors: readonly CsvImportRowError[]) {
    this.rows = Object.freeze([...rows]);
    this.errors = Object.freeze([...errors]);
    Object.freeze(this);
  }
}

/** The header is unusable; the message is shown to the user. */
export class CsvImportHeaderException extends Error {
  override name = 'CsvImportHeaderException';
}

const REQUIRED = ['product', 'symbol/isin', 'quantity', 'closing price', 'value'] as const;
const LINE_BREAK = /\r\n|\r|\n/;
const LINE_BREAKS = /[\r\n]+/;
const CURRENCY_OR_SPACE = /[€$£\s]/u;
/**
 * Largest magnitude of a number in the export. A quantity, price or value beyond it ("1e300")
 * is no number any portfolio holds; taken, it would overflow every sum made with it.
 */
export const CSV_NUMBER_MAX = 1e15;
// Optional sign, digits with an optional point, optional exponent; linear (one anchored pass).
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function count(text: string, unit: string): number {
  let n = 0;
  for (let i = text.indexOf(unit); i >= 0; i = text.indexOf(unit, i + 1)) n++;
  return n;
}

export function detectDelimiter(line: string): ';' | ',' {
  return count(line, ';') > count(line, ',') ? ';' : ',';
}

export function splitCsvLine(line: string, delimiter: string): string[] {
  const fields: string[] = [];
  const d = delimiter.charCodeAt(0);
  let quoted = false;
  let buffer = '';
  let from = 0; // start of the run of plain units not yet copied into the buffer
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x22) {
      buffer += line.slice(from, i);
      if (quoted && line.charCodeAt(i + 1) === 0x22) {
        buffer += '"';
        i++;
      } else {
        quoted = !quoted;
      }
      from = i + 1;
    } else if (c === d && !quoted) {
      fields.push(buffer + line.slice(from, i));
      buffer = '';
      from = i + 1;
    }
  }
  fields.push(buffer + line.slice(from));
  return fields;
}

// Digits in groups of three after a first group of one to three that does not start with 0.
const GROUPED = new Map([
  [',', /^[1-9][0-9]{0,2}(?:,[0-9]{3})+$/],
  ['.', /^[1-9][0-9]{0,2}(?:\.[0-9]{3})+$/],
]);

/**
 * A number of the export. `decimal` is the file's own decimal mark: a comma in a file separated by
 * semicolons, a point otherwise. With both marks in a number the last one is the decimal mark; with
 * only the other one, it groups thousands where it can (1.234 in a semicolon file) and is the
 * decimal mark where it cannot (0,125 and 12,5 in a comma file).
 */
export function parseLocaleNumber(text: string, decimal: '.' | ',' = '.'): number | undefined {
  let s = text.trim();
  if (CURRENCY_OR_SPACE.test(s)) s = s.split(CURRENCY_OR_SPACE).join('');
  if (s === '') return undefined;
  const negative = s.startsWith('-') || (s.startsWith('(') && s.endsWith(')'));
  if (s.startsWith('-') || s.startsWith('(')) s = s.slice(1);
  if (s.endsWith(')')) s = s.slice(0, -1);
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    s = comma > point ? s.replaceAll('.', '').replace(',', '.') : s.replaceAll(',', '');
  } else if (comma >= 0 || point >= 0) {
    const mark = comma >= 0 ? ',' : '.';
    const single = s.indexOf(mark) === s.lastIndexOf(mark);
    if (mark === decimal) {
      if (!single) return undefined;
      s = s.replace(mark, '.');
    } else if (GROUPED.get(mark)!.test(s)) {
      s = s.replaceAll(mark, '');
    } else {
      if (!single) return undefined;
      s = s.replace(mark, '.');
    }
  }
  if (!DECIMAL.test(s)) return undefined;
  // The text passed the strict grammar above, so the conversion cannot take anything else.
  const value = Number(s);
  if (!(Math.abs(value) <= CSV_NUMBER_MAX)) return undefined;
  return negative ? -value : value;
}

interface CsvRecord {
  /** The line the record starts on, 1 for the first. */
  readonly line: number;
  readonly text: string;
}

/**
 * The text cut into records at line breaks outside double quotes, so a quoted field may hold line
 * breaks; blank records are dropped. Each line is scanned at most twice, so the cut stays linear.
 */
function records(text: string): CsvRecord[] {
  const lines = text.split(LINE_BREAK);
  const out: CsvRecord[] = [];
  for (let i = 0; i < lines.length; i++) {
    let record = lines[i]!;
    let quotes = count(record, '"');
    // An odd count leaves a quote open: the record goes on over the next lines until it closes.
    let j = i;
    while (quotes % 2 === 1 && j + 1 < lines.length) {
      j++;
      record += `\n${lines[j]!}`;
      quotes += count(lines[j]!, '"');
    }
    const line = i + 1;
    // A quote still open at the end of the text was no quoting: that line is read as a line.
    if (quotes % 2 === 1) record = lines[i]!;
    else i = j;
    if (record.trim() !== '') out.push({ line, text: record });
  }
  return out;
}

/** The rows of a portfolio export; a header without one of the required columns throws. */
export function parseDegiroPortfolioCsv(text: string): CsvImportResult {
  const lines = records(text);
  const header = lines[0]?.text;
  if (header === undefined) throw new CsvImportHeaderException('empty file');
  const delimiter = detectDelimiter(header);
  // A file separated by semicolons is written where the decimal mark is a comma.
  const decimal = delimiter === ';' ? ',' : '.';
  const names = splitCsvLine(header, delimiter).map((n) => n.trim().toLowerCase());
  const at: number[] = [];
  for (const column of REQUIRED) {
    const i = names.indexOf(column);
    if (i < 0) {
      throw new CsvImportHeaderException(
        `missing required column "${column}" (found: ${names.join(', ')})`,
      );
    }
    at.push(i);
  }
  const [productAt, symbolAt, quantityAt, priceAt, valueAt] = at as [
    number,
    number,
    number,
    number,
    number,
  ];
  const rows: CsvHoldingRow[] = [];
  const errors: CsvImportRowError[] = [];
  for (let l = 1; l < lines.length; l++) {
    const { line, text: record } = lines[l]!;
    const fields = splitCsvLine(record, delimiter);
    if (fields.length < names.length) {
      errors.push(new CsvImportRowError(line, 'fields'));
      continue;
    }
    const name = fields[productAt]!;
    const product = (LINE_BREAKS.test(name) ? name.split(LINE_BREAKS).join(' ') : name).trim();
    if (product === '' || fields[symbolAt]!.trim() === '') {
      errors.push(new CsvImportRowError(line, 'product'));
      continue;
    }
    const quantity = parseLocaleNumber(fields[quantityAt]!, decimal);
    if (
      quantity === undefined ||
      parseLocaleNumber(fields[priceAt]!, decimal) === undefined ||
      parseLocaleNumber(fields[valueAt]!, decimal) === undefined
    ) {
      errors.push(new CsvImportRowError(line, 'number'));
      continue;
    }
    // Nothing held is no holding: a quantity of 0 or less (a short position, "-0") is skipped.
    if (!(quantity > 0)) {
      errors.push(new CsvImportRowError(line, 'quantity'));
      continue;
    }
    rows.push(new CsvHoldingRow(product, quantity));
  }
  return new CsvImportResult(rows, errors);
}
