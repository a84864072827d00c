import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CsvImportHeaderException,
  detectDelimiter,
  parseDegiroPortfolioCsv,
  parseLocaleNumber,
  splitCsvLine,
} from './csv_import.ts';

const HEADER = 'Product,Symbol/ISIN,Quantity,Closing price,Value';

describe('locale numbers', () => {
  it.each([
    ['€ 1.234,56', 1234.56],
    ['(12,50)', -12.5],
    ['-0,5', -0.5],
    ['1 234,5', 1234.5],
    ['1\u00a0234,5', 1234.5],
    ['£12', 12],
    ['$1,234.56', 1234.56],
    ['1,234', 1234],
    ['1,234,567', 1234567],
    ['12,5', 12.5],
    ['1.5e3', 1500],
    ['.5', 0.5],
    ['0,125', 0.125],
  ])('%j reads %d', (text, value) => {
    expect(parseLocaleNumber(text)).toBe(value);
  });

  // In a file separated by semicolons the comma is the decimal mark and the point groups.
  it.each([
    ['0,125', 0.125, 0.125],
    ['1,234', 1234, 1.234],
    ['1.234', 1.234, 1234],
    ['1.234,5', 1234.5, 1234.5],
    ['1,234.5', 1234.5, 1234.5],
    ['12,5', 12.5, 12.5],
    ['1.5', 1.5, 1.5],
    ['0.125', 0.125, 0.125],
    ['1.234.567', undefined, 1234567],
    ['1,234,567', 1234567, undefined],
    ['-3', -3, -3],
  ] as const)(
    '%j reads %s with a decimal point and %s with a decimal comma',
    (text, point, comma) => {
      expect([parseLocaleNumber(text, '.'), parseLocaleNumber(text, ',')]).toEqual([point, comma]);
    },
  );

  it.each([
    '',
    '  ',
    '€',
    'abc',
    '0x10',
    'Infinity',
    'NaN',
    '12abc',
    '1e400',
    '1..2',
    '--',
    '1e',
    '1e300',
    '-1e16',
    '1.000.000.000.000.001,00',
  ])('%j is no number', (text) => {
    expect(parseLocaleNumber(text)).toBeUndefined();
  });

  it('stays linear on a long hostile number', () => {
    const started = performance.now();
    expect(parseLocaleNumber(`${'1'.repeat(200_000)}x`)).toBeUndefined();
    expect(parseLocaleNumber(`${'1,'.repeat(100_000)}`)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('line splitting', () => {
  it.each([
    ['a,b,c', ',', ['a', 'b', 'c']],
    ['a,b,', ',', ['a', 'b', '']],
    ['"1,5","x ""y"" z"', ',', ['1,5', 'x "y" z']],
    ['ab"c;d"e;f', ';', ['abc;de', 'f']],
    ['"open;end', ';', ['open;end']],
    [' a ; b ', ';', [' a ', ' b ']],
  ])('%j by %j', (line, d, fields) => {
    expect(splitCsvLine(line, d)).toEqual(fields);
  });

  it('picks the semicolon only when it outnumbers the comma', () => {
    expect([detectDelimiter('a;b;c,d'), detectDelimiter('a;b,c'), detectDelimiter('x')]).toEqual([
      ';',
      ',',
      ',',
    ]);
  });
});

describe('portfolio export', () => {
  it('reads rows, skips blank lines and counts bad ones', () => {
    const text = [
      '\uFEFFProduct;Symbol/ISIN;Quantity;Closing price;Value;Extra',
      '',
      'ALPHA CORP;US0000000001;10;12,50;125,00;x',
      '   ',
      'Beta fund ; IE000000002 ;(2);€ 1.234,56;-2.469,12;;more',
      'Gamma;;5;1;5;x',
      'Delta;NL1;abc;1;5;x',
      'Eps;NL2;;1;5;x',
      'Zeta;NL3;1;1;n/a;x',
      'Short;NL4;1;1;1',
    ].join('\r\n');
    const r = parseDegiroPortfolioCsv(text);
    expect(r.rows.map((x) => [x.product, x.quantity])).toEqual([['ALPHA CORP', 10]]);
    expect(r.errors.map((e) => [e.line, e.reason])).toEqual([
      [5, 'quantity'],
      [6, 'product'],
      [7, 'number'],
      [8, 'number'],
      [9, 'number'],
      [10, 'fields'],
    ]);
  });

  it('reads the numbers of a European export by its decimal comma', () => {
    const text = [
      'Product;Symbol/ISIN;Quantity;Closing price;Value',
      'Small;NL1;0,125;12,00;1,50',
      'Grouped;NL2;1.234,5;1,00;1.234,50',
      'Short;NL3;-3;10,00;-30,00',
      'Whole;NL4;1.000;1,00;1.000,00',
    ].join('\n');
    const r = parseDegiroPortfolioCsv(text);
    expect(r.rows.map((x) => [x.product, x.quantity])).toEqual([
      ['Small', 0.125],
      ['Grouped', 1234.5],
      ['Whole', 1000],
    ]);
    expect(r.errors).toEqual([{ line: 4, reason: 'quantity' }]);
  });

  it('lets a quoted field hold line breaks and separators', () => {
    const text = [
      'Product;Symbol/ISIN;Quantity;Closing price;Value',
      '"VANGUARD FTSE',
      'ALL-WORLD; ACC";IE00BK5BQT80;3;110,00;330,00',
      'After;NL1;2;1,00;2,00',
      '"Open;NL2;1;1;1',
      'Last;NL3;4;1;4',
    ].join('\r\n');
    const r = parseDegiroPortfolioCsv(text);
    expect(r.rows.map((x) => [x.product, x.quantity])).toEqual([
      ['VANGUARD FTSE ALL-WORLD; ACC', 3],
      ['After', 2],
      ['Last', 4],
    ]);
    // A quote never closed quotes nothing: the lines after it are read as lines.
    expect(r.errors).toEqual([{ line: 5, reason: 'fields' }]);
  });

  it('keeps commas inside quoted fields under a comma header', () => {
    const r = parseDegiroPortfolioCsv(`${HEADER}\nACME,US1,3,"1,234.50","12,345.00"`);
    expect(r.rows.map((x) => [x.product, x.quantity])).toEqual([['ACME', 3]]);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ['', 'empty file'],
    [' \n\r\n\t', 'empty file'],
    ['Product;Quantity', 'missing required column "symbol/isin" (found: product, quantity)'],
    [
      'Product;Symbol/ISIN;Quantity,Closing price,Value,x',
      'missing required column "product" (found: product;symbol/isin;quantity, closing price, value, x)',
    ],
  ])('stops on the header %j', (text, message) => {
    let thrown: unknown;
    try {
      parseDegiroPortfolioCsv(text);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(CsvImportHeaderException);
    expect((thrown as Error).message).toBe(message);
    expect(String(thrown)).toBe(`CsvImportHeaderException: ${message}`);
  });

  it.each([
    ['1e300', 'beyond any portfolio'],
    ['-0', 'a sign without an amount'],
    ['(0,00)', 'a sign without an amount'],
    ['0', 'nothing held'],
    ['-3', 'a short position'],
  ])('counts a quantity of %j (%s) as a bad line', (quantity) => {
    const r = parseDegiroPortfolioCsv(`${HEADER}\nACME,US1,"${quantity}",1,1\nOne,US2,1,1,1`);
    expect(r.rows.map((x) => [x.product, x.quantity])).toEqual([['One', 1]]);
    expect(r.errors).toHaveLength(1);
  });

  it('gives an empty result for a header alone', () => {
    const r = parseDegiroPortfolioCsv(`${HEADER}\n\n`);
    expect([r.rows, r.errors]).toEqual([[], []]);
  });

  it('throws nothing but the header error and never yields a number that is not finite', () => {
    const unit = fc.constantFrom(
      ...'0123456789,.;"()-+eE€$£ \t\r\nabcXYZ/'.split(''),
      '\u00a0',
      '\uFEFF',
      'Infinity',
      'NaN',
      '1e999',
    );
    const text = fc.array(unit, { maxLength: 200 }).map((u) => u.join(''));
    const body = fc.array(text, { maxLength: 8 });
    const withHeader = body.map((lines) => [HEADER, ...lines].join('\n'));
    fc.assert(
      fc.property(fc.oneof(text, withHeader, fc.string({ maxLength: 300 })), (input) => {
        try {
          const r = parseDegiroPortfolioCsv(input);
          for (const row of r.rows) {
            expect(Number.isFinite(row.quantity)).toBe(true);
            expect(row.quantity).toBeGreaterThan(0);
            expect(row.product.trim()).toBe(row.product);
            expect(row.product).not.toBe('');
          }
        } catch (e) {
          expect(e).toBeInstanceOf(CsvImportHeaderException);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
