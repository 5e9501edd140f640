// The engine behind the data modules: a transaction awaits between its statements, and
// whatever else the service does meanwhile must neither land inside it nor see it half done.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openMemoryDatabase } from '../db'
import type { Engine } from '../db/engine'
import { onTestEngine, sqlOn } from '../test/harness'

let db: Engine
let close: () => Promise<void>
// Each test gets its own database with an empty table, so the exact lists of names below hold
// whatever ran before.
beforeEach(async () => {
  ;({ db, close } = await onTestEngine(openMemoryDatabase({ noSeed: true })))
  await db.exec('CREATE TABLE notes (name TEXT)')
})
afterEach(() => close())

/**
 * A real timer, not just a resolved promise, so that other pending work gets a turn while a
 * transaction is open.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
/**
 * Reads through the same engine as the tests' writes, so inside a transaction it belongs to that
 * transaction and outside it is an independent reader. Sorting keeps results independent of
 * insertion order.
 */
const names = async () =>
  ((await sqlOn(db, 'SELECT name FROM notes ORDER BY name').all()) as Array<{ name: string }>).map(
    (r) => r.name,
  )

describe('a transaction that waits between its statements', () => {
  it('keeps a write from outside out of it: rolled back, the other write stays', async () => {
    const insert = sqlOn(db, 'INSERT INTO notes (name) VALUES (?)')
    // Started but not awaited, so the test can act while the transaction is open.
    const failed = db.transaction(async () => {
      await insert.run('inside')
      await tick()
      throw new Error('refused')
    })
    // Gives the transaction time to write and pause, so that the outside write is issued before
    // the rollback.
    await tick()
    const outside = insert.run('outside')
    // The outside write may be held back until the transaction ends, so it is awaited after the
    // failure. Had it joined the transaction, the rollback would have removed it and the list
    // would be empty.
    await expect(failed).rejects.toThrow('refused')
    await outside
    expect(await names()).toEqual(['outside'])
  })

  it('shows a reader from outside nothing of it before it commits', async () => {
    const done = db.transaction(async () => {
      await sqlOn(db, 'INSERT INTO notes (name) VALUES (?)').run('a')
      await tick()
      await sqlOn(db, 'INSERT INTO notes (name) VALUES (?)').run('b')
    })
    await tick()
    // Issued between the two inserts but not awaited yet, as the engine may make it wait for the
    // commit.
    const seen = names()
    await done
    // the reader waited for the commit and saw both rows, or neither: never one
    expect((await seen).length).not.toBe(1)
  })

  it('joins a nested transaction to the outer one', async () => {
    const insert = sqlOn(db, 'INSERT INTO notes (name) VALUES (?)')
    await expect(
      db.transaction(async () => {
        // The inner call has finished when the outer one throws. If it had committed on its own,
        // 'inner' would survive the rollback.
        await db.transaction(() => insert.run('inner'))
        throw new Error('outer refused')
      }),
    ).rejects.toThrow('outer refused')
    expect(await names()).toEqual([])
  })
})

describe('a read transaction that waits between its statements', () => {
  it('keeps a write from outside out of it: the write stays when the read fails', async () => {
    const insert = sqlOn(db, 'INSERT INTO notes (name) VALUES (?)')
    const failed = db.read(async () => {
      await names()
      await tick()
      await names()
      throw new Error('refused')
    })
    await tick()
    const outside = insert.run('outside')
    await expect(failed).rejects.toThrow('refused')
    await outside
    expect(await names()).toEqual(['outside'])
  })

  it('joins the write transaction it is called in, and sees what that wrote', async () => {
    const insert = sqlOn(db, 'INSERT INTO notes (name) VALUES (?)')
    // The row is not committed when the read runs, so it can be seen only from within the same
    // transaction.
    const seen = await db.transaction(async () => {
      await insert.run('inside')
      return db.read(() => names())
    })
    expect(seen).toEqual(['inside'])
  })

  it('joins a nested read to the outer one', async () => {
    await sqlOn(db, 'INSERT INTO notes (name) VALUES (?)').run('a')
    // An inner read that queued behind the outer one would never finish, since the outer one waits
    // for it.
    expect(await db.read(() => db.read(() => names()))).toEqual(['a'])
  })
})
