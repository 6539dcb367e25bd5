/*
 * Pins down how loosely typed reply members are turned into text, numbers, records and lists. One
 * table runs the same values through the five single-value readers, so their differences show side
 * by side: null is "" for `textOf` but undefined for `optionalTextOf`. The other tests cover the
 * readers that work on whole records and lists, where a wrong shape gives undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  firstRecordOf,
  isRecord,
  listOf,
  numberOf,
  optionalTextOf,
  plainTextOf,
  recordsWith,
  textFields,
  textOf,
} from './reply';

describe('reply reader', () => {
  // After the name, the columns are the value, then the results expected of `textOf`,
  // `optionalTextOf`, `isRecord`, `plainTextOf` and `numberOf`.
  it.each([
    ['a text', '王建国', '王建国', '王建国', false, '王建国', NaN],
    ['an empty text', '', '', '', false, '', NaN],
    ['the text NULL', 'NULL', 'NULL', 'NULL', false, 'NULL', NaN],
    ['a number as text', '39.907800', '39.907800', '39.907800', false, '39.907800', 39.9078],
    [
      'a whole number',
      868120000000001,
      '868120000000001',
      '868120000000001',
      false,
      '868120000000001',
      868120000000001,
    ],
    ['a decimal', 39.9135, '39.9135', '39.9135', false, '39.9135', 39.9135],
    ['zero', 0, '0', '0', false, '0', 0],
    ['minus zero', -0, '0', '0', false, '0', 0],
    ['a negative number', -2.5, '-2.5', '-2.5', false, '-2.5', -2.5],
    ['true', true, 'true', 'true', false, undefined, NaN],
    ['false', false, 'false', 'false', false, undefined, NaN],
    ['null', null, '', undefined, false, undefined, NaN],
    ['a missing member', undefined, '', undefined, false, undefined, NaN],
    ['an object', { a: 1 }, '', '', true, undefined, NaN],
    ['an empty object', {}, '', '', true, undefined, NaN],
    ['an array', ['1'], '', '', false, undefined, NaN],
  ])('%s reads as its text', (_name, value, text, optional, record, plain, number) => {
    expect(textOf(value)).toBe(text);
    expect(optionalTextOf(value)).toBe(optional);
    expect(isRecord(value)).toBe(record);
    expect(plainTextOf(value)).toBe(plain);
    // `toBe` compares as `Object.is` does: NaN matches NaN, and -0 differs from 0, so the minus
    // zero row fails if `numberOf` returns -0 unchanged.
    expect(numberOf(value)).toBe(number);
  });

  it('reads the named fields of a record as text, a missing one as ""', () => {
    expect(
      textFields({ sn: 80000001, imei: '8681', CustName: null, extra: 'x' }, [
        'sn',
        'imei',
        'CustName',
        'VIN',
      ]),
    ).toEqual({ sn: '80000001', imei: '8681', CustName: '', VIN: '' });
  });

  it.each([
    ['an array', [1, 2], {}, [1, 2]],
    ['an object without orObject', { a: 1, b: 2 }, {}, undefined],
    ['an object with orObject, in member order', { b: 1, a: 2 }, { orObject: true }, [1, 2]],
    ['the text NULL', 'NULL', { orObject: true }, undefined],
    ['null', null, { orObject: true }, undefined],
  ])('listOf %s', (_name, value, options, list) => {
    expect(listOf(value, options)).toEqual(list);
  });

  // Only the first element counts: a list starting with a text gives undefined though a record
  // follows.
  it.each([
    ['a list starting with a record', [{ sn: '1' }, { sn: '2' }], { sn: '1' }],
    ['a list starting with a text', ['x', { sn: '2' }], undefined],
    ['an empty list', [], undefined],
    ['a record that is no list', { sn: '1' }, undefined],
    ['NULL', 'NULL', undefined],
  ])('firstRecordOf %s', (_name, value, first) => {
    expect(firstRecordOf(value)).toEqual(first);
  });

  // Only `sn` is asked for, so `{ sn: 2, imei: null }` passes: 2 reads as "2" and the null `imei`
  // is not looked at. An empty list stays an empty list, while a single bad element makes the
  // whole result undefined.
  it.each([
    ['records with every field', [{ sn: '1' }, { sn: 2, imei: null }], [{ sn: '1' }, { sn: 2, imei: null }]],
    ['an empty list', [], []],
    ['numbers', [1, 2, 3], undefined],
    ['an empty record', [{}], undefined],
    ['one record without the field', [{ sn: '1' }, { imei: '2' }], undefined],
    ['a field that is empty, null or an object', [{ sn: '' }, { sn: null }, { sn: {} }], undefined],
    ['a list inside', [{ sn: '1' }, [{ sn: '2' }]], undefined],
  ])('recordsWith: %s', (_name, list, records) => {
    expect(recordsWith(list, ['sn'])).toEqual(records);
  });
});
