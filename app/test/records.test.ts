import { describe, expect, it } from 'vitest'
import { sameId } from '../src/service/ids'
import { isRecord } from '../src/service/page-records'

describe('sameId', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 25, 25, true],
    ['a number and its text', 25, '25', true],
    ['different ids', 25, 26, false],
    ['two absent ids', undefined, undefined, false],
    ['two nulls', null, null, false],
    ['two empty texts', '', '', false],
    ['an id and an absent one', 25, undefined, false],
    ['NaN against itself', NaN, NaN, false],
    ['an id and an object', 25, { id: 25 }, false],
  ])('does judge %s: %s', (_, a, b, same) => {
    expect(sameId(a, b)).toBe(same)
    expect(sameId(b, a)).toBe(same)
  })
})

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('does take %j as a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})
