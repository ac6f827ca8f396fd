import { describe, expect, it } from 'vitest'
import {
  clearStorage,
  clearStorageSync,
  getStorage,
  getStorageSync,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '../../src/platform/storage'

describe('key-value store', () => {
  it('reads the empty text for a key never written', () => {
    expect(getStorageSync('USER_TOKEN')).toBe('')
  })

  it.each([
    ['a text', 'token-1'],
    ['false', false],
    ['a number', 0],
    ['a record', { nickname: '未登录', avatar: { middle: 'static/img/avatar.png' } }],
    ['a list', [{ id: 1 }, { id: 2 }]],
  ])('gives back %s as written', (_, value) => {
    setStorageSync('key', value)
    expect(getStorageSync('key')).toEqual(value)
  })

  it('reads a value that no longer parses as absent', () => {
    localStorage.setItem('vireka:broken', '{not json')
    expect(getStorageSync('broken')).toBeUndefined()
  })

  it('forgets removed and cleared keys, and only its own keys', async () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    localStorage.setItem('elsewhere', 'kept')
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
    await setStorage('c', { x: 1 })
    expect(await getStorage('c')).toEqual({ x: 1 })
    await clearStorage()
    expect(await getStorage('c')).toBe('')
    expect(localStorage.getItem('elsewhere')).toBe('kept')
  })
})
