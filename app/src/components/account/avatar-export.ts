/** What the avatar widget hands over once a crop is confirmed. */
export interface AvatarUpload {
  /** A local address of the cropped picture, to show at once. */
  path: string
  file: Blob
}

// A cropped avatar leaves the phone at most this many pixels on each side.
export const AVATAR_MAX_SIDE = 400

/** The size a w x h crop is exported at: scaled down to fit, never up. */
export function exportSize(width: number, height: number, max = AVATAR_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The crop as a picture file of at most max x max pixels; undefined when the browser makes none. */
export function exportCanvas(source: HTMLCanvasElement, max = AVATAR_MAX_SIDE): Promise<Blob | undefined> {
  const size = exportSize(source.width, source.height, max)
  let canvas = source
  if (size.width !== source.width || size.height !== source.height) {
    canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return Promise.resolve(undefined)
    context.imageSmoothingQuality = 'high'
    context.drawImage(source, 0, 0, size.width, size.height)
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.9))
}
