/*
 * Checks the repository's move against the transition table of the domain: the SQL update has to
 * allow exactly what canMove allows. The cases are generated from the table itself, each on a
 * fresh order, and two further tests cover the extra columns a move may set and the conditions
 * that narrow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, makeApp } from '../../support.js'
import { anOrder, orderRow } from '../../order-fixtures.js'
import { canMove, orderTransitions, type OrderTransitionName } from '../../../../server/src/domain/orderStatus.js'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})

afterAll(async () => {
  await app.close()
})

/**
 * Taken from the table, so a transition added there is tested from all seven statuses without a
 * change here.
 */
const names = Object.keys(orderTransitions) as OrderTransitionName[]
const statuses = [0, 1, 2, 3, 4, 5, 6]

describe('order moves follow the status table', () => {
  // Every transition from every status: the update moves the order exactly when the table allows it.
  const cases = names.flatMap((name) => statuses.map((from) => ({ name, from, allowed: canMove(from, name) })))

  it.each(cases)('$name from $from: allowed $allowed', ({ name, from, allowed }) => {
    const publisher = aUser(app.db)
    const orderId = anOrder(app.db, publisher.id, { status: from })
    expect(app.repos.orders.move(orderId, name)).toBe(allowed)
    expect(orderRow(app.db, orderId).status).toBe(allowed ? orderTransitions[name].to : from)
  })

  it('sets the changes of the move and honours its narrowing', () => {
    const publisher = aUser(app.db)
    const worker = aUser(app.db)
    const orderId = anOrder(app.db, publisher.id, { status: 1 })
    // The last argument must match the row as well. The worker is not the publisher, so this hire
    // changes nothing and the order stays in status 1, which is why the same hire by the publisher
    // then succeeds.
    expect(app.repos.orders.move(orderId, 'hire', { hired_worker_id: worker.id }, { publisher_id: worker.id })).toBe(false)
    expect(app.repos.orders.move(orderId, 'hire', { hired_worker_id: worker.id }, { publisher_id: publisher.id })).toBe(true)
    expect(app.repos.orders.move(orderId, 'pay', { service_status: 1, check_code: '123456' }, { publisher_id: publisher.id })).toBe(true)
    expect(orderRow(app.db, orderId)).toEqual({
      status: 3,
      service_status: 1,
      check_code: '123456',
      hired_worker_id: worker.id,
    })
    // The same narrowing on the hired worker: the publisher cannot complete the order, the worker
    // can.
    expect(app.repos.orders.move(orderId, 'completion', {}, { hired_worker_id: publisher.id })).toBe(false)
    expect(app.repos.orders.move(orderId, 'completion', {}, { hired_worker_id: worker.id })).toBe(true)
  })

  it('refuses a column the table does not let a move set', () => {
    const orderId = anOrder(app.db, aUser(app.db).id)
    // The cast gets the forbidden column past the type checker, so that the check at run time is
    // what throws; the order must still be in status 0 afterwards.
    expect(() => app.repos.orders.move(orderId, 'firstQuote', { status: 5 } as never)).toThrow()
    expect(orderRow(app.db, orderId).status).toBe(0)
  })
})
