// Builds every repository of one database; the repositories plugin decorates the app with them.
import type { Database } from 'better-sqlite3'
import { demandTypesRepository } from './repositories/demandTypes.js'
import { evaluationsRepository } from './repositories/evaluations.js'
import { feedbackRepository } from './repositories/feedback.js'
import { filesRepository } from './repositories/files.js'
import { goodsRepository } from './repositories/goods.js'
import { goodsOrdersRepository } from './repositories/goodsOrders.js'
import { messagesRepository } from './repositories/messages.js'
import { ordersRepository } from './repositories/orders.js'
import { orderTakingRepository } from './repositories/orderTaking.js'
import { paymentsRepository } from './repositories/payments.js'
import { placesRepository } from './repositories/places.js'
// worker profile
import { profileRepository } from './repositories/profile.js'
import { spellRepository } from './repositories/spell.js'
import { standinRepository } from './repositories/standin.js'
import { usersRepository } from './repositories/users.js'
// money and invitations
import { walletRepository } from './repositories/wallet.js'

export function buildRepositories(db: Database) {
  // Work waiting for the outermost transaction to commit; a rolled-back step drops its own share.
  const afterCommit: (() => void)[] = []
  // one transaction function for every read (made once: making one costs more than the BEGIN and COMMIT)
  const reader = db.transaction((fn: () => unknown) => fn()) as unknown as Record<'reading' | 'deferred', (fn: () => unknown) => unknown>
  return {
    /**
     * Runs `fn` as one IMMEDIATE transaction (as every transaction of a guarded connection), for a business
     * step that spans repositories: its reads and writes see no other process's write in between.
     */
    transaction<T>(fn: () => T): T {
      const t = db.transaction(fn)
      const outermost = !db.inTransaction
      const mark = afterCommit.length
      let result: T
      try {
        result = t.immediate()
      } catch (err) {
        afterCommit.length = mark
        throw err
      }
      if (outermost) for (const job of afterCommit.splice(0)) job()
      return result
    },
    /**
     * Runs `fn`, which only reads, as one read transaction: its reads see one state of the database, and
     * the connection takes and leaves its read lock once rather than once a statement. A write in it fails.
     */
    read<T>(fn: () => T): T {
      // inside a transaction already: its reads see one state as they are
      if (db.inTransaction) return fn()
      return (reader.reading ?? reader.deferred)(fn) as T
    },
    /** Runs `job` once the current transaction has committed (at once outside a transaction); never after a rollback. */
    afterCommit(job: () => void): void {
      if (db.inTransaction) afterCommit.push(job)
      else job()
    },
    demandTypes: demandTypesRepository(db),
    evaluations: evaluationsRepository(db),
    feedback: feedbackRepository(db),
    files: filesRepository(db),
    goods: goodsRepository(db),
    goodsOrders: goodsOrdersRepository(db),
    messages: messagesRepository(db),
    orders: ordersRepository(db),
    orderTaking: orderTakingRepository(db),
    payments: paymentsRepository(db),
    places: placesRepository(db),
    // worker profile
    profile: profileRepository(db),
    spell: spellRepository(db),
    standin: standinRepository(db),
    users: usersRepository(db),
    // money and invitations
    wallet: walletRepository(db),
  }
}

export type Repositories = ReturnType<typeof buildRepositories>

const built = new WeakMap<Database, Repositories>()

/** The repositories of an open database, built (and their statements prepared) once per database. */
export function repositoriesOf(db: Database): Repositories {
  let repos = built.get(db)
  if (!repos) built.set(db, (repos = buildRepositories(db)))
  return repos
}
