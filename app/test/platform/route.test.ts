import { describe, expect, it } from 'vitest'
import { pages } from '../../src/app.config'
import { resolveUrl } from '../../src/platform/navigation'

const known = (route: string): boolean => pages.some((page) => page.route === route)

describe('resolveUrl', () => {
  it.each([
    // url, current page, expected route, expected query
    ['../course/detail?id=3', 'pages/index/index', 'pages/course/detail', { id: '3' }],
    ['./detail?id=3&courseSetId=7', 'pages/course/index', 'pages/course/detail', { id: '3', courseSetId: '7' }],
    ['detail', 'pages/course/index', 'pages/course/detail', {}],
    ['/pages/learn/index', 'pages/user/setting', 'pages/learn/index', {}],
    ['/pages/learn/index', undefined, 'pages/learn/index', {}],
    ['../../pages/login/index', 'pages/user/setting', 'pages/login/index', {}],
    ['pages/login/index', 'pages/user/setting', 'pages/login/index', {}],
    ['../search/index?keyword=%E8%AF%BE%E7%A8%8B', 'pages/index/index', 'pages/search/index', { keyword: '课程' }],
    ['../order/index?targetType=course&targetId=12&flag', 'pages/course/detail', 'pages/order/index', { targetType: 'course', targetId: '12', flag: '' }],
    ['../article/detail?id=1&id=2', 'pages/index/index', 'pages/article/detail', { id: '2' }],
    ['../article/detail?title=100%', 'pages/index/index', 'pages/article/detail', { title: '100%' }],
    ['../article/detail?a=x%3Dy', 'pages/index/index', 'pages/article/detail', { a: 'x=y' }],
  ])('resolves %s from %s', (url, current, route, query) => {
    expect(resolveUrl(url, current, known)).toEqual({ route, query })
  })

  it.each([
    ['../nowhere/index', 'pages/index/index'],
    ['/pages/course', 'pages/index/index'],
    ['', 'pages/index/index'],
    ['?id=1', 'pages/index/index'],
  ])('finds no page for %s from %s', (url, current) => {
    expect(resolveUrl(url, current, known)).toBeUndefined()
  })
})
