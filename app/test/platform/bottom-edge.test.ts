import { describe, expect, it } from 'vitest'
import { createBottomEdge, type ScrollMetrics } from '../../src/platform/navigation'

// A 600px view; the edge sits 50px above the end of the content.
const at = (scrollTop: number, scrollHeight = 2000): ScrollMetrics => ({ scrollTop, clientHeight: 600, scrollHeight })

describe('reach-bottom edge', () => {
  it.each<[string, ScrollMetrics[], boolean[]]>([
    ['fires once when the end comes into view and stays there', [at(1000), at(1360), at(1390), at(1400)], [false, true, false, false]],
    ['fires again after the end has left the view', [at(1400), at(900), at(1400)], [true, false, true]],
    ['fires again when the content has grown below a reader at the end', [at(1400), at(1400, 2030), at(1430, 2030)], [true, true, false]],
    ['never fires on content that does not fill the view', [at(0, 500), at(0, 580), at(0, 600)], [false, false, false]],
    ['waits for scrolling after the content shrank into view', [at(1400), at(0, 400), at(0, 400)], [true, false, false]],
  ])('%s', (_, positions, fired) => {
    const edge = createBottomEdge(50)
    expect(positions.map((position) => edge.scrolled(position))).toEqual(fired)
  })
})
