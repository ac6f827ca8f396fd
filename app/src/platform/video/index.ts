// The video facility: the player component and the early start of what it
// needs for HLS, and the warm-up of its first use.
export { default as VideoPlayer } from './VideoPlayer.vue'
export { isHlsAddress, loadHls, playsHlsNatively, preloadHls } from './hls'
export { warmPlayer } from './warm'
