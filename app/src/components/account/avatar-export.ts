// The geometry of the avatar crop: a picture shown under a square window
// (drawn as a circle), covering it at every zoom, and the crop exported at
// most AVATAR_MAX_SIDE pixels a side.
import { drawSquare } from '../../platform/picture'

/** What the avatar widget hands over once a crop is confirmed. */
export interface AvatarUpload {
  /** A local address of the cropped picture, to show at once. */
  path: string
  file: Blob
}

export const AVATAR_MAX_SIDE = 400
export const MAX_ZOOM = 4

export interface Size {
  width: number
  height: number
}

/** Where the picture's top-left corner sits in the window, and its scale (window pixels per picture pixel). */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** The scale at which the picture just covers a window of side `side`. */
export function coverScale(picture: Size, side: number): number {
  return side / Math.max(1, Math.min(picture.width, picture.height))
}

/** Keeps the window covered: the picture never leaves a gap at any edge. */
export function clampPlacement(picture: Size, side: number, placement: Placement): Placement {
  const scale = Math.min(Math.max(placement.scale, coverScale(picture, side)), coverScale(picture, side) * MAX_ZOOM)
  const clamp = (value: number, length: number): number => Math.min(0, Math.max(side - length * scale, value))
  return { scale, x: clamp(placement.x, picture.width), y: clamp(placement.y, picture.height) }
}

/** Zooms around a point of the window (a pinch's centre, or the window's centre). */
export function zoomAt(picture: Size, side: number, placement: Placement, scale: number, at = { x: side / 2, y: side / 2 }): Placement {
  const ratio = scale / placement.scale
  return clampPlacement(picture, side, {
    scale,
    x: at.x - (at.x - placement.x) * ratio,
    y: at.y - (at.y - placement.y) * ratio,
  })
}

/** The part of the picture under the window, in picture pixels, and the size it is exported at (never enlarged). */
export function cropArea(side: number, placement: Placement, max = AVATAR_MAX_SIDE) {
  const length = side / placement.scale
  const output = Math.max(1, Math.min(max, Math.round(length)))
  return { sx: -placement.x / placement.scale, sy: -placement.y / placement.scale, length, output }
}

/** The crop as a JPEG of at most max x max pixels; undefined when the browser makes none. */
export function exportCrop(image: CanvasImageSource, side: number, placement: Placement, max = AVATAR_MAX_SIDE): Promise<Blob | undefined> {
  return drawSquare(image, cropArea(side, placement, max))
}
