import { describe, expect, it } from 'vitest'
import { clampPlacement, coverScale, cropArea, zoomAt } from '../src/components/account/avatar-export'

const SIDE = 300

describe('avatar crop geometry', () => {
  it.each([
    ['a large photo at its cover scale', { width: 4000, height: 3000 }, 1, 400],
    ['a large photo zoomed in fourfold', { width: 4000, height: 3000 }, 4, 400],
    ['a small picture', { width: 240, height: 320 }, 1, 240],
    ['a small picture zoomed in', { width: 240, height: 320 }, 2, 120],
  ])('does export %s at most 400 a side and never enlarged', (_case, picture, zoom, output) => {
    const placement = clampPlacement(picture, SIDE, { x: 0, y: 0, scale: coverScale(picture, SIDE) * zoom })
    expect(cropArea(SIDE, placement).output).toBe(output)
  })

  it.each([
    ['dragged past the left edge', { x: 500, y: 0, scale: 0.1 }],
    ['dragged past the right edge', { x: -5000, y: -5000, scale: 0.1 }],
    ['zoomed out below the cover scale', { x: 0, y: 0, scale: 0.01 }],
    ['zoomed in beyond the limit', { x: 0, y: 0, scale: 100 }],
  ])('does keep the window covered when %s', (_case, wanted) => {
    const picture = { width: 4000, height: 3000 }
    const placement = clampPlacement(picture, SIDE, wanted)
    const area = cropArea(SIDE, placement)
    expect(area.sx).toBeGreaterThanOrEqual(0)
    expect(area.sy).toBeGreaterThanOrEqual(0)
    expect(area.sx + area.length).toBeLessThanOrEqual(picture.width + 1e-9)
    expect(area.sy + area.length).toBeLessThanOrEqual(picture.height + 1e-9)
    expect(placement.scale / coverScale(picture, SIDE)).toBeLessThanOrEqual(4)
  })

  it('does zoom about the point under the fingers', () => {
    const picture = { width: 3000, height: 3000 }
    const start = clampPlacement(picture, SIDE, { x: 0, y: 0, scale: coverScale(picture, SIDE) })
    const zoomed = zoomAt(picture, SIDE, start, start.scale * 2, { x: 100, y: 100 })
    // The picture point under (100, 100) stays there.
    expect((100 - zoomed.x) / zoomed.scale).toBeCloseTo((100 - start.x) / start.scale)
  })
})
