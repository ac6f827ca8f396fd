// Just enough of HLS playlists to keep one rendition of a stream: which
// rendition, and which files a media playlist names.

export interface Variant {
  uri: string
  bandwidth: number
  /** Lines of the picture; undefined when the playlist does not say. */
  height?: number
  /** The tag line as written, attributes of other renditions taken out. */
  tag: string
}

export const isHlsAddress = (address: string): boolean => /\.m3u8$/i.test(new URL(address, 'https://x.invalid/').pathname)

export const isMasterPlaylist = (text: string): boolean => /^#EXT-X-STREAM-INF:/m.test(text)

const lines = (text: string): string[] => text.split(/\r?\n/).map((line) => line.trim())

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(tag)
  return match ? match[1]!.replace(/^"|"$/g, '') : undefined
}

export function variantsOf(text: string): Variant[] {
  const found: Variant[] = []
  const all = lines(text)
  all.forEach((line, at) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return
    const uri = all.slice(at + 1).find((next) => next !== '' && !next.startsWith('#'))
    if (!uri) return
    const resolution = attribute(line, 'RESOLUTION')
    const height = resolution ? Number(resolution.split('x')[1]) : NaN
    // Audio and subtitle groups live in other playlists we do not keep.
    const tag = line.replace(/,(AUDIO|SUBTITLES|CLOSED-CAPTIONS)=("[^"]*"|[^,]*)/g, '')
    found.push({ uri, bandwidth: Number(attribute(line, 'BANDWIDTH')) || 0, height: Number.isFinite(height) ? height : undefined, tag })
  })
  return found
}

/**
 * The lowest rendition of at least 480 lines (a phone screen's worth, at the
 * least data); below that, the best there is; with no sizes written, the
 * first, which a server lists as its default.
 */
export function chooseVariant(variants: readonly Variant[]): Variant | undefined {
  const sized = variants.filter((variant) => variant.height !== undefined)
  if (!sized.length) return variants[0]
  const byHeight = [...sized].sort((a, b) => a.height! - b.height! || a.bandwidth - b.bandwidth)
  return byHeight.find((variant) => variant.height! >= 480) ?? byHeight.at(-1)
}

/** A master playlist naming the kept rendition alone, so no player asks for another. */
export function singleVariantMaster(text: string, variant: Variant): string {
  const head = lines(text).filter((line) => /^#EXTM3U|^#EXT-X-VERSION|^#EXT-X-INDEPENDENT-SEGMENTS/.test(line))
  return [...head, variant.tag, variant.uri, ''].join('\n')
}

/** Every file a media playlist needs: segments, the initialisation segment, keys. */
export function mediaFilesOf(text: string): string[] {
  const files: string[] = []
  for (const line of lines(text)) {
    if (line === '') continue
    if (line.startsWith('#')) {
      if (/^#EXT-X-(MAP|KEY):/.test(line)) {
        const uri = attribute(line, 'URI')
        if (uri && !uri.startsWith('data:')) files.push(uri)
      }
    } else files.push(line)
  }
  return [...new Set(files)]
}
