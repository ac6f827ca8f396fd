// A player's first use in a page costs more than its later ones, and all of it
// falls between the tap and the lesson's first frame:
// - the first <video> with controls pays for the browser's own controls (their
//   style sheet, their shadow tree's styles, their icons): well over a hundred
//   milliseconds on a slow phone;
// - hls.js compiles each of its functions on its first call, and the first
//   stream it plays calls most of them (playlists, demuxing, remuxing, media
//   buffers): a few hundred milliseconds more.
// A screen whose likely next tap is a video (a course detail showing kept
// lessons offline) calls warmPlayer(), and both are paid out of sight at its
// first idle moments instead: a kept file's metadata loaded into a video off
// the screen, controls shown, and a kept stream played by hls.js up to its
// first buffered fragment into another, then both dropped. A real player
// starting meanwhile cuts the warm-up short.
import { KEPT_STREAM, loadHls } from './hls'

/** The longest wait for an idle moment: the tap may come soon. */
const IDLE_TIMEOUT_MS = 500
/** A rehearsal that has not buffered by then is given up. */
const REHEARSAL_LIMIT_MS = 10_000
// Player-sized (the controls' layout follows the width), off the screen.
const OUT_OF_SIGHT = 'position:fixed;left:-10000px;top:0;width:100vw;aspect-ratio:16/9;pointer-events:none'

let controlsDrawn: Promise<void> | undefined
let rehearsed: Promise<void> | undefined
let stopRehearsal: (() => void) | undefined
/** A real player has started: the warm-up goes no further. */
let cut = false

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()))

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })

function hiddenVideo(): HTMLVideoElement {
  const probe = document.createElement('video')
  probe.controls = true
  probe.muted = true
  probe.playsInline = true
  probe.preload = 'metadata'
  probe.setAttribute('aria-hidden', 'true')
  probe.tabIndex = -1
  probe.style.cssText = OUT_OF_SIGHT
  document.body.appendChild(probe)
  return probe
}

function drop(probe: HTMLVideoElement): void {
  probe.removeAttribute('src')
  probe.load()
  probe.remove()
}

/** Until `ready` (or the limit), then two frames: styled and laid out in the first, its icons drawn by the second. */
async function shown(ready: (done: () => void) => void): Promise<void> {
  await new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, REHEARSAL_LIMIT_MS)
    stopRehearsal = resolve
    ready(() => {
      clearTimeout(limit)
      resolve()
    })
  })
  stopRehearsal = undefined
  await nextFrame()
  await nextFrame()
}

// The controls show their buttons (and fetch their icons) only for a video
// with a source: without one the probe would leave most of the bill to the tap.
async function drawControlsOnce(file: string | undefined): Promise<void> {
  await idle()
  if (cut) return
  const probe = hiddenVideo()
  try {
    if (!file) return await shown((done) => done())
    probe.src = file
    await shown((done) => {
      probe.addEventListener('loadedmetadata', done, { once: true })
      probe.addEventListener('error', done, { once: true })
    })
    if (cut || probe.error) return
    // A lesson plays with its sound on, and the buttons change with it: each icon is drawn once.
    probe.muted = false
    await nextFrame()
    probe.muted = true
    await shown((done) => {
      probe.addEventListener('playing', done, { once: true })
      probe.play().catch(done)
    })
    probe.pause()
  } finally {
    drop(probe)
  }
}

async function rehearse(stream: string): Promise<void> {
  const Hls = await loadHls()
  await idle()
  if (cut || !Hls.isSupported()) return
  const probe = hiddenVideo()
  const player = new Hls({ ...KEPT_STREAM, maxBufferLength: 1 })
  try {
    await shown((done) => {
      player.on(Hls.Events.FRAG_BUFFERED, done)
      player.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) done()
      })
      player.loadSource(stream)
      player.attachMedia(probe)
    })
  } finally {
    player.destroy()
    drop(probe)
  }
}

/**
 * Readies the player's first use in this page: `file`, an address the browser
 * plays itself (MP4), `stream`, an HLS address that will play through hls.js.
 * Both are kept copies that the service worker answers from the phone: a
 * warm-up must not spend the user's data.
 */
export function warmPlayer(options: { file?: string; stream?: string } = {}): Promise<void> {
  if (typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') return Promise.resolve()
  const { file, stream } = options
  // A stream's rehearsal draws the controls with a source as well.
  controlsDrawn ??= (stream && !file ? Promise.resolve() : drawControlsOnce(file)).catch(() => undefined)
  if (!stream) return controlsDrawn
  // One after the other: two long tasks in one idle moment would hold a tap up twice as long.
  rehearsed ??= controlsDrawn.then(() => rehearse(stream)).catch(() => undefined)
  return rehearsed
}

/** A player is starting: a warm-up still waiting on its source gives way to it. */
export function playerStarting(): void {
  cut = true
  stopRehearsal?.()
}
