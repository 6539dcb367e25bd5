import { describe, expect, it } from 'vitest';
import { names, places, rowPlaces, sql, sqlPart } from './sql';
import { createTestDatabases } from '../../test/sqlite';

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

  it('are all the database takes: a statement of the tag or a literal, never a string worked out', async () => {
    const { opener } = await createTestDatabases();
    const db = opener.open('texts');
    db.run('CREATE TABLE t (sn TEXT)');
    db.run(sql`INSERT INTO t (${names(['sn'])}) VALUES (${places(1)})`, ['1']);
    expect(db.query('SELECT sn FROM t')).toEqual([{ sn: '1' }]);
    // the engine would run pasted text; the typecheck refuses each of these lines
    const sn: string = '1';
    const built: string = 'SELECT sn FROM t';
    /* eslint-disable sql/bound -- the lint refuses the same lines */
    // @ts-expect-error a value in a template
    expect(db.query(`SELECT sn FROM t WHERE sn = '${sn}'`)).toEqual([{ sn: '1' }]);
    // @ts-expect-error a concatenation
    expect(db.query('SELECT sn FROM t WHERE sn = ' + sn)).toEqual([{ sn: '1' }]);
    // @ts-expect-error a string made elsewhere
    expect(db.query(built)).toEqual([{ sn: '1' }]);
    /* eslint-enable sql/bound */
    db.close();
  });
});
