// Sounds: a player that starts playing whenever it is given a source (the browser's audio element).

import { swappable } from '../swappable'
import { log } from '../log'

export interface AudioPlayer {
  /** Sets the source and starts playing it from the beginning. */
  play(src: string): void
  /** Stops and releases the player. */
  destroy(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

export function createBrowserAudio(): AudioService {
  return {
    createPlayer() {
      let element: HTMLAudioElement | null = null
      return {
        play(src) {
          element ??= new Audio()
          element.src = src
          element.play().catch((e: unknown) => log('audio: not played', src, e))
        },
        destroy() {
          element?.pause()
          element = null
        },
      }
    },
  }
}

const service = swappable<AudioService>(createBrowserAudio())

export const audio: AudioService = service.facade

export function setAudioService(impl: AudioService): () => void {
  return service.set(impl)
}

export default audio
