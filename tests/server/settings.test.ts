// The process settings: how many worker processes serve the port and the heap each one gets.
import { describe, expect, it } from 'vitest'
import { availableParallelism } from 'node:os'
import { loadSettings } from '../../server/src/settings.js'

describe('the process settings', () => {
  it.each([
    [{}, { serverWorkers: availableParallelism(), workerHeapMb: 0 }],
    [{ SERVER_WORKERS: 'auto' }, { serverWorkers: availableParallelism() }],
    [{ SERVER_WORKERS: '1' }, { serverWorkers: 1 }],
    [
      { SERVER_WORKERS: ' 4 ', SERVER_WORKER_HEAP_MB: '512' },
      { serverWorkers: 4, workerHeapMb: 512 },
    ],
  ])('reads %j', (env, expected) => {
    // The environment is passed in as an object, so the cases do not touch the real one. Settings
    // that a case does not list are ignored by the comparison.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([{ SERVER_WORKERS: '0' }, { SERVER_WORKERS: '2.5' }, { SERVER_WORKERS: 'many' }, { SERVER_WORKER_HEAP_MB: '-1' }])(
    'stops on a malformed %j',
    (env) => {
      // The pattern is the common beginning of both names, so it checks that the error names the
      // setting.
      expect(() => loadSettings(env)).toThrow(/Setting SERVER_WORKER/)
    },
  )
})
