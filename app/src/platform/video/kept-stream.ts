// A kept stream's start, brought forward to the touch on its lesson: hls.js
// fetches the playlist and the first fragment from the phone (and demuxes it)
// while the tap is still being handled and the player drawn, and the player
// that then plays that address takes this one over instead of starting again.
// A touch that was a scroll after all leaves a player nobody claims: it is
// let go of after a few seconds.
import { KEPT_STREAM, loadHls, type HlsConstructor } from './hls'

type HlsInstance = InstanceType<HlsConstructor>

/** An unclaimed start is dropped after this long. */
const UNCLAIMED_MS = 5_000

interface Started {
  src: string
  player?: HlsInstance
  failed: boolean
  timer: ReturnType<typeof setTimeout>
}

let started: Started | undefined

function drop(): void {
  const entry = started
  started = undefined
  if (!entry) return
  clearTimeout(entry.timer)
  entry.player?.destroy()
}

/** Starts loading a kept stream's `src` through hls.js, ahead of the player that will play it. */
export function startKeptStream(src: string): void {
  if (started?.src === src || typeof window === 'undefined') return
  drop()
  const entry: Started = { src, failed: false, timer: setTimeout(drop, UNCLAIMED_MS) }
  started = entry
  loadHls().then(
    (Hls) => {
      if (started !== entry || !Hls.isSupported()) return
      const player = new Hls(KEPT_STREAM)
      player.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) entry.failed = true
      })
      entry.player = player
      player.loadSource(src)
    },
    () => undefined,
  )
}

/** The player started for `src`, if there is one still sound: the caller owns it from now on. Any other start is dropped. */
export function claimKeptStream(src: string): HlsInstance | undefined {
  const entry = started
  if (!entry || entry.src !== src || !entry.player || entry.failed) {
    drop()
    return undefined
  }
  started = undefined
  clearTimeout(entry.timer)
  return entry.player
}
