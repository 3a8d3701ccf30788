/*
 * Exercises the marker logic of the home page without mounting it: a chip choice or the end of a
 * map move sends a query, and its answer replaces the markers. Answers are queued on the HTTP
 * double in the order the requests will be sent, so the queue has to be filled before the call
 * that uses it. The cases centre on which answers may change the markers: the latest successful
 * one does, while overtaken, refused or failed ones leave them alone.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import { markerQueryUrl, useWorkerMarkers } from '@/pages/index/useWorkerMarkers'
import { flushPromises, useDoubles } from '../support/platform'

const doubles = useDoubles()
const worker = (userId: number) => ({ userId, latitude: 31.23, longitude: 121.47 })
const ok = (data: unknown) => ({ data: { code: 200, msg: '', data } })

/** An answer the test releases later. */
function held() {
  // Assigned when answer is called, that is, when the request is made; the returned release looks
  // the variable up at call time, so it can be handed out earlier.
  let release!: (v: unknown) => void
  const answer = () => new Promise<any>((r) => (release = r))
  return { answer, release: (v: unknown) => release(v) }
}

describe('worker markers', () => {
  it('queries around the centre with the category name encoded', () => {
    // The category holds an ampersand on purpose: unencoded it would end workType after 水电 and
    // start another parameter.
    const url = markerQueryUrl({ latitude: 31.2, longitude: 121.4 }, '水电&安装')
    expect(url).toBe(
      api.getLngAndLat + '?latitude=31.2&longitude=121.4&distance=10&isWorkTransport=1&workType=%E6%B0%B4%E7%94%B5%26%E5%AE%89%E8%A3%85',
    )
  })

  it('shows the workers of an answer as markers', async () => {
    const m = useWorkerMarkers()
    doubles.http.reply(ok([worker(7)]))
    await m.seleted('装修施工', 0)
    expect(m.workerMarkers.value).toEqual([
      expect.objectContaining({ userId: 7, id: 7, width: '64rpx', height: '80rpx', iconPath: expect.any(String) }),
    ])
  })

  it('only the answer to the latest query changes the markers', async () => {
    const m = useWorkerMarkers()
    const slow = held()
    doubles.http.reply(slow.answer, ok([worker(2)]))
    const first = m.seleted('装修施工', 0)
    // The second query runs to its end while the first is still waiting, so worker 1 arrives after
    // worker 2 is already shown.
    await m.seleted('水电', 1)
    slow.release(ok([worker(1)]))
    await first
    expect(m.workerMarkers.value.map((w) => w.userId)).toEqual([2])
    expect([m.seleteName.value, m.seletedIndex.value]).toEqual(['水电', 1])
  })

  it.each([
    ['an empty answer clears the map', ok([]), []],
    ['a refusal keeps the markers', { data: { code: 500, msg: 'x' } }, [1]],
    ['no answer keeps the markers', { errMsg: 'request:fail' }, [1]],
  ])('%s', async (_name, answer, ids) => {
    const m = useWorkerMarkers()
    doubles.http.reply(ok([worker(1)]), answer)
    await m.seleted('装修施工', 0)
    // The first query puts worker 1 on the map, so the ids expected after this one tell clearing
    // ([]) from keeping ([1]).
    await m.seleted('油漆', 2)
    expect(m.workerMarkers.value.map((w) => w.userId)).toEqual(ids)
  })

  it('the end of a move reloads around the new centre; its beginning does nothing', async () => {
    const m = useWorkerMarkers()
    doubles.http.reply(ok([worker(1)]), ok([worker(3)]))
    await m.seleted('装修施工', 0)
    m.changeRegion({ type: 'begin', causedBy: 'drag', centre: { latitude: 1, longitude: 2 } })
    expect(doubles.http.requests()).toHaveLength(1)
    m.changeRegion({ type: 'end', causedBy: 'drag', centre: { latitude: 30.5, longitude: 120.5 } })
    // Checked before anything is awaited: the old markers go as soon as the move ends, not when
    // the new answer comes.
    expect(m.workerMarkers.value).toEqual([])
    await flushPromises()
    // Index 1 is the second request; index 0 is the chip query sent before the move.
    expect(doubles.http.requests()[1].url).toContain('latitude=30.5&longitude=120.5')
    expect(m.workerMarkers.value.map((w) => w.userId)).toEqual([3])
  })
})
