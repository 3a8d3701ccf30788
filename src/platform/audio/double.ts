// Test double of sounds: records every source each player was given, in order.

import type { AudioService } from './index'

export interface AudioDouble extends AudioService {
  played: string[]
}

export function createAudioDouble(): AudioDouble {
  const double: AudioDouble = {
    played: [],
    createPlayer() {
      return {
        play: (src) => void double.played.push(src),
        destroy() {},
      }
    },
  }
  return double
}
