import { describe, expect, it } from 'vitest'
import { formatCents, parseAmount, showAmount, toCents, withdrawable } from '../src/service/money'

describe('money in cents', () => {
  it.each<[string, number | undefined]>([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.05', 5],
    ['0', 0],
    ['1e2', undefined],
    ['0x10', undefined],
    ['12.345', undefined],
    ['-1', undefined],
    [' 12', undefined],
    ['12.', undefined],
    ['.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('does read the typed amount %j as %s cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents)
  })

  it.each<[unknown, number | undefined]>([
    ['1234.46', 123446],
    ['-12.5', -1250],
    [1234.46, 123446],
    [0.1 + 0.2, 30],
    [null, undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('does read the server amount %j as %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it('does write cents without a floating-point remainder', () => {
    expect(formatCents(toCents('1234.46')! - parseAmount('0.01')!)).toBe('1234.45')
    expect(formatCents(-5)).toBe('-0.05')
    expect(showAmount(undefined)).toBe('')
    expect(showAmount(12)).toBe('12.00')
  })

  it.each<[string, number | undefined, number | undefined]>([
    ['858.20', 85820, 85820],
    ['858.21', 85820, undefined],
    ['0.01', 85820, 1],
    ['0', 85820, undefined],
    ['0.00', 85820, undefined],
    ['1e2', 85820, undefined],
    ['12.345', 85820, undefined],
    ['12', undefined, undefined],
  ])('does allow withdrawing %j from a balance of %s cents as %s cents', (text, balance, cents) => {
    expect(withdrawable(text, balance)).toBe(cents)
  })
})
