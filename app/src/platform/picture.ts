// Pictures the user picks on the phone: a local address to show one at once,
// the picture itself with its size, and a square part of it drawn out as a
// JPEG file.

/** A local address for a picked or made file; give it back with releaseLocalAddress when done. */
export function localAddress(file: Blob): string {
  return URL.createObjectURL(file)
}

export function releaseLocalAddress(address: string): void {
  URL.revokeObjectURL(address)
}

export interface LocalPicture {
  /** What drawSquare draws from. */
  source: CanvasImageSource
  /** The local address the picture was read from. */
  address: string
  width: number
  height: number
}

/** Reads a picked file as a picture; undefined when it is none (its address is then given back). */
export function readPicture(file: Blob): Promise<LocalPicture | undefined> {
  const address = localAddress(file)
  const image = new Image()
  return new Promise((resolve) => {
    image.onload = () => resolve({ source: image, address, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => {
      releaseLocalAddress(address)
      resolve(undefined)
    }
    image.src = address
  })
}

/** A square part of a picture, in picture pixels, and the side it is drawn at. */
export interface SquareArea {
  sx: number
  sy: number
  length: number
  output: number
}

/** The part drawn on white as a JPEG; undefined when the browser makes none. */
export function drawSquare(source: CanvasImageSource, area: SquareArea, quality = 0.9): Promise<Blob | undefined> {
  const canvas = document.createElement('canvas')
  canvas.width = area.output
  canvas.height = area.output
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(undefined)
  context.imageSmoothingQuality = 'high'
  context.fillStyle = '#fff'
  context.fillRect(0, 0, area.output, area.output)
  context.drawImage(source, area.sx, area.sy, area.length, area.length, 0, 0, area.output, area.output)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality))
}
