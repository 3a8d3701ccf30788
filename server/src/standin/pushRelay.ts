// How a push reaches the open streams: a stream is held by the process its client connected to, which
// with several worker processes need not be the process that sends the push. The push stand-in hands
// every push to a relay; the relay of a single process delivers it to this process's streams, the one of
// a worker process (cluster.ts) has the primary hand it to every worker, each to its own streams.

/** Delivers an event to the streams of one registration identifier held by this process; answers how many. */
export type LocalDelivery = (registrationId: string, event: string) => number

export interface PushRelay {
  /** Names this process's own delivery (the push stand-in does, once, at start). */
  serve(deliverHere: LocalDelivery): void
  /** Delivers the event to the identifier's streams in every process; answers how many streams got it. */
  deliver(registrationId: string, event: string): Promise<number>
}

/** The relay of a single process: its own streams are all the streams there are. */
export function localPushRelay(): PushRelay {
  let here: LocalDelivery = () => 0
  return {
    serve(deliverHere) {
      here = deliverHere
    },
    deliver(registrationId, event) {
      return Promise.resolve(here(registrationId, event))
    },
  }
}
