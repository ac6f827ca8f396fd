// The light build of hls.js (no subtitles, no alternate audio, no DRM) has the
// same API as the full one but ships without declarations of its own.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
