// Builds every repository of one database; the repositories plugin decorates the app with them.
import type { Database } from 'better-sqlite3'
import { demandTypesRepository } from './repositories/demandTypes.js'
import { evaluationsRepository } from './repositories/evaluations.js'
import { filesRepository } from './repositories/files.js'
import { goodsRepository } from './repositories/goods.js'
import { messagesRepository } from './repositories/messages.js'
import { ordersRepository } from './repositories/orders.js'
import { orderTakingRepository } from './repositories/orderTaking.js'
import { paymentsRepository } from './repositories/payments.js'
import { placesRepository } from './repositories/places.js'
// worker profile
import { profileRepository } from './repositories/profile.js'
import { spellRepository } from './repositories/spell.js'
import { usersRepository } from './repositories/users.js'

export function buildRepositories(db: Database) {
  return {
    /** Runs `fn` as one transaction (IMMEDIATE when `immediate`), for a business step that spans repositories. */
    transaction<T>(fn: () => T, immediate = false): T {
      const t = db.transaction(fn)
      return immediate ? t.immediate() : t()
    },
    demandTypes: demandTypesRepository(db),
    evaluations: evaluationsRepository(db),
    files: filesRepository(db),
    goods: goodsRepository(db),
    messages: messagesRepository(db),
    orders: ordersRepository(db),
    orderTaking: orderTakingRepository(db),
    payments: paymentsRepository(db),
    places: placesRepository(db),
    // worker profile
    profile: profileRepository(db),
    spell: spellRepository(db),
    users: usersRepository(db),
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
