// The worker markers of the map (`getLngAndLat`): workers near a centre, optionally of one trade,
// nearest first through the in-memory index of workers (domain/workerIndex.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { OK_MSG, envelope, refuse, sharedAnswer, type Answer } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { coordinate, id, kilometres, optional, orNull, text } from '../lib/fields.js'
import { pointOf, writeCoordinate, writeWholeNumber } from '../domain/geo.js'
import { levelTwoNodesNamed, tradeIdsUnder, tradeIdsMatching, type DemandTypeIndex } from '../domain/demandTypes.js'
import { workerIndexOf, type NearbyUser } from '../domain/nearby.js'

export const BAD_DISTANCE_MSG = '参数distance格式错误'

/** The level-3 work types a marker query asks for; undefined: any trade. */
function tradeFilter(tree: DemandTypeIndex, workType: string | undefined, workTypeId: number | undefined): number[] | undefined {
  if (workTypeId !== undefined) {
    const node = tree.byId.get(workTypeId)
    if (!node) return []
    if (node.level === 3) return [node.id]
    if (node.level === 2) return tradeIdsUnder(tree, [node.id])
    return []
  }
  if (workType === undefined) return undefined
  const named = levelTwoNodesNamed(tree, workType)
  return named.length > 0 ? tradeIdsUnder(tree, named) : tradeIdsMatching(tree, workType)
}

/** How many marker answers are kept in memory; the oldest goes first. */
const MARKER_CACHE_SIZE = 256

const bytes = (text: string) => new Uint8Array(Buffer.from(text))
const ANSWER_HEAD = bytes(JSON.stringify(envelope(200, OK_MSG, [])).slice(0, -2))
const FIRST_MARKER = bytes('{"userId":')
const NEXT_MARKER = bytes(',{"userId":')
const LATITUDE = bytes(',"latitude":')
const LONGITUDE = bytes(',"longitude":')
const ANSWER_END = bytes(']}')
/** The most bytes a marker takes: the three names, an id of up to 16 digits, two coordinates of up to 12, "}". */
const MARKER_MAX_BYTES = NEXT_MARKER.length + 16 + LATITUDE.length + LONGITUDE.length + 2 * 12 + 1

function put(out: Uint8Array, pos: number, part: Uint8Array): number {
  for (let k = 0; k < part.length; k++) out[pos + k] = part[k]
  return pos + part.length
}

/**
 * The answer's JSON, written directly as bytes: the same text JSON.stringify gives for the envelope of
 * [{userId, latitude, longitude}] with the positions rounded to 3 decimals, without an object or a text
 * per marker, ready to be compressed or sent.
 */
function markersJson(workers: readonly NearbyUser[]): Buffer {
  const out = Buffer.allocUnsafe(ANSWER_HEAD.length + workers.length * MARKER_MAX_BYTES + ANSWER_END.length)
  let pos = put(out, 0, ANSWER_HEAD)
  for (let i = 0; i < workers.length; i++) {
    const w = workers[i]
    pos = put(out, pos, i === 0 ? FIRST_MARKER : NEXT_MARKER)
    pos = writeWholeNumber(out, pos, w.userId)
    pos = put(out, pos, LATITUDE)
    pos = writeCoordinate(out, pos, w.latitude)
    pos = put(out, pos, LONGITUDE)
    pos = writeCoordinate(out, pos, w.longitude)
    out[pos++] = 0x7d
  }
  pos = put(out, pos, ANSWER_END)
  return out.subarray(0, pos)
}

/**
 * Marker answers by query, valid for one marker version: maps ask again on every move, many phones ask
 * around the same points, and positions only change when someone reports one. A change of any position or
 * trade moves the version (triggers in the database), which empties the memory. The version is the one the
 * index of workers has just caught up with, so a request reads it from the database once.
 */
function markerMemory() {
  let seen = -1
  const answers = new Map<string, Answer>()
  return {
    get(key: string, version: number): Answer | undefined {
      if (version !== seen) {
        answers.clear()
        seen = version
        return undefined
      }
      const hit = answers.get(key)
      if (hit !== undefined) {
        answers.delete(key)
        answers.set(key, hit)
      }
      return hit
    },
    set(key: string, answer: Answer): void {
      answers.set(key, answer)
      if (answers.size > MARKER_CACHE_SIZE) answers.delete(answers.keys().next().value as string)
    },
  }
}

export default async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { users, demandTypes } = app.repos
  const memory = markerMemory()
  const index = workerIndexOf(users)
  // The index of workers is read at start, not by the first map that asks.
  app.addHook('onReady', async () => {
    index.sync()
  })

  endpoint(
    app,
    'api/sysUserLocation/getLngAndLat',
    {
      auth: 'public',
      reads: true,
      schema: z.object({
        // A malformed point reads as none: a phone without a position gets no markers.
        latitude: orNull(coordinate(90)),
        longitude: orNull(coordinate(180)),
        distance: orNull(optional(kilometres(6))),
        workType: optional(text(50)),
        workTypeId: optional(id()),
      }),
    },
    async function getLngAndLat(_req, { latitude, longitude, distance, workType, workTypeId }) {
      const centre = pointOf(latitude, longitude)
      if (!centre) return []
      // A missing distance is the default range; a malformed one is refused once there is a centre.
      if (distance === null) throw refuse(BAD_DISTANCE_MSG)
      const km = Math.min(distance ?? app.settings.defaultListenRangeKm, app.settings.distanceCapKm)
      const key = `${centre.latitude}|${centre.longitude}|${km}|${workTypeId ?? ''}|${workType ?? ''}`
      const version = index.sync()
      const known = memory.get(key, version)
      if (known !== undefined) return known
      const tradeIds = tradeFilter(demandTypes.index(), workType, workTypeId)
      const answer = sharedAnswer(markersJson(index.search(centre, km, { tradeIds, limit: app.settings.rowCap })))
      memory.set(key, answer)
      return answer
    },
  )
}
