// Reads a broker's portfolio export, pasted as text, into product names with quantities. Forgiving
// about what spreadsheets and locales produce; a bad line is skipped and counted, a missing header
// column stops the import.

export class CsvHoldingRow {
  /** Trimmed, never empty. */
  readonly product: string;
  /** As parsed, sign included. */
  readonly quantity: number;

  constructor(product: string, quantity: number) {
    this.product = product;
    this.quantity = quantity;
    Object.freeze(this);
  }
}

/** One skipped line; it carries no details. */
export class CsvImportRowError {
  constructor() {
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

export function _detectDelimiter(line: string): ';' | ',' {
  return count(line, ';') > count(line, ',') ? ';' : ',';
}

export function _splitCsvLine(line: string, delimiter: string): string[] {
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

export function _parseLocaleNumber(text: string): number | undefined {
  let s = text.trim().split(CURRENCY_OR_SPACE).join('');
  if (s === '') return undefined;
  const negative = s.startsWith('-') || (s.startsWith('(') && s.endsWith(')'));
  if (s.startsWith('-') || s.startsWith('(')) s = s.slice(1);
  if (s.endsWith(')')) s = s.slice(0, -1);
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    s = comma > point ? s.replaceAll('.', '').replace(',', '.') : s.replaceAll(',', '');
  } else if (comma >= 0) {
    const single = s.indexOf(',') === comma;
    s = single && s.length - comma - 1 <= 2 ? s.replace(',', '.') : s.replaceAll(',', '');
  }
  if (!DECIMAL.test(s)) return undefined;
  // The text passed the strict grammar above, so the conversion cannot take anything else.
  const value = Number(s);
  if (!(Math.abs(value) <= CSV_NUMBER_MAX)) return undefined;
  return negative ? -value : value;
}

/** The rows of a portfolio export; a header without one of the required columns throws. */
export function parseDegiroPortfolioCsv(text: string): CsvImportResult {
  const lines = text.split(LINE_BREAK).filter((l) => l.trim() !== '');
  const header = lines[0];
  if (header === undefined) throw new CsvImportHeaderException('empty file');
  const delimiter = _detectDelimiter(header);
  const names = _splitCsvLine(header, delimiter).map((n) => n.trim().toLowerCase());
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
    const fields = _splitCsvLine(lines[l]!, delimiter);
    const product = fields.length >= names.length ? fields[productAt]!.trim() : '';
    const symbol = fields.length >= names.length ? fields[symbolAt]!.trim() : '';
    const quantity = product && symbol ? _parseLocaleNumber(fields[quantityAt]!) : undefined;
    if (
      quantity === undefined ||
      // A negative zero ("-0", "(0,00)") is a sign without an amount: no quantity.
      Object.is(quantity, -0) ||
      _parseLocaleNumber(fields[priceAt]!) === undefined ||
      _parseLocaleNumber(fields[valueAt]!) === undefined
    ) {
      errors.push(new CsvImportRowError());
      continue;
    }
    rows.push(new CsvHoldingRow(product, quantity));
  }
  return new CsvImportResult(rows, errors);
}
