// The video facility: the player component and the early start of what it
// needs for HLS, a kept stream's start at the touch, and the warm-up of its
// first use.
export { default as VideoPlayer } from './VideoPlayer.vue'
export { isHlsAddress, loadHls, playsHlsNatively, preloadHls } from './hls'
export { startKeptStream } from './kept-stream'
export { warmPlayer } from './warm'
