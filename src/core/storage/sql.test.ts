import { describe, expect, it } from 'vitest';
import { names, places, rowPlaces, sql, sqlPart } from './sql';

describe('statement texts', () => {
  it('hold placeholders and names between their fixed words', () => {
    const where = sqlPart`WHERE type IN (${places(3)})`;
    expect(sql`SELECT ${names(['a.sn', 'time'])} FROM Alarm a ${where}`).toBe(
      'SELECT a.sn, time FROM Alarm a WHERE type IN (?, ?, ?)',
    );
    expect(sql`INSERT INTO t (a, b) VALUES ${rowPlaces(2, 2)}`).toBe(
      'INSERT INTO t (a, b) VALUES (?, ?), (?, ?)',
    );
  });

  it.each(['sn; DROP TABLE Device', "x'", 'a b', '', '1a'])('refuses %j as a name', (name) => {
    expect(() => names(['sn', name])).toThrow(/not a column name/);
  });
});
