/*
 * Checks a wrapper that keeps prepared SQLite statements by their text. Identity tells whether a
 * statement was kept or compiled anew, and results tell whether it still works. The tests share
 * one in-memory database, except the one that closes its own.
 */
import BetterSqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/database/statement-cache.ts'

describe('kept SQLite statements', () => {
  const raw = new BetterSqlite(':memory:')
  afterEach(() => raw.exec('drop table if exists t'))

  it('are compiled once per text, the least recently used going first past the bound', () => {
    const db = cachingStatements(raw, 3)
    const first = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(first)
    const two = db.prepare('select 2')
    db.prepare('select 3')
    // Used again, so "select 2" is now the oldest and makes room for the fourth text.
    db.prepare('select 1')
    // The bound is 3, and the order of use is now 2, 3, 1: the fourth text pushes out "select 2".
    db.prepare('select 4')
    expect(db.prepare('select 1')).toBe(first)
    const again = db.prepare('select 2')
    expect(again).not.toBe(two)
    expect(again.all([])).toEqual([{ 2: 2 }])
  })

  it('still answer after the schema changed under them', () => {
    const db = cachingStatements(raw)
    raw.exec('create table t (a integer)')
    raw.exec('insert into t values (1)')
    const read = db.prepare('select * from t')
    expect(read.all([])).toEqual([{ a: 1 }])
    raw.exec('alter table t add column b text default (null)')
    // The same text was prepared when the table had one column; its rows must now show both.
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }])
  })

  it('say whether a transaction is open, and close the database', () => {
    const file = new BetterSqlite(':memory:')
    const db = cachingStatements(file)
    db.prepare('begin').run([])
    expect(db.inTransaction).toBe(true)
    db.prepare('commit').run([])
    expect(db.inTransaction).toBe(false)
    db.close()
    expect(file.open).toBe(false)
  })
})
