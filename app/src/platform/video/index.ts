// The video facility: the player component and the early start of what it
// needs for HLS.
export { default as VideoPlayer } from './VideoPlayer.vue'
export { isHlsAddress, loadHls, playsHlsNatively, preloadHls } from './hls'
