// Server HTML on screen: what hostile markup can and cannot do once sanitised.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '../src/components/RichText/RichText.vue'
import { keptStyle, sanitizeHtml } from '../src/components/RichText/sanitize'

function shown(html: unknown): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = sanitizeHtml(html)
  return holder
}

describe('rich text', () => {
  // payload, then a selector that must find nothing in what is shown
  it.each<[string, string]>([
    ['<script>window.hit=1</script><p>ok</p>', 'script'],
    ['<img src=x onerror="window.hit=1">', '[onerror]'],
    ['<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', 'img[src]'],
    ['<svg><script>alert(1)</script><animate onbegin="alert(1)"/></svg>', 'svg, script, animate'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', 'math, style, [onerror]'],
    ['<style>body{display:none}</style><p>t</p>', 'style'],
    ['<form action="https://evil.test"><input name="password"><button>go</button></form>', 'form, input, button'],
    ['<iframe src="https://evil.test"></iframe><frame><object data="x"></object><embed src="x">', 'iframe, frame, object, embed'],
    ['<div onclick="alert(1)" onmouseover="alert(1)">x</div>', '[onclick], [onmouseover]'],
    ['<p class="van-overlay" id="app">x</p>', '[class], [id]'],
    ['<img src="https://evil.test/a.png" srcset="https://evil.test/b.png 2x">', '[srcset]'],
    ['<<script>script>alert(1)<</script>/script>', 'script'],
    ['<video src="x" autoplay></video>', 'video[autoplay]'],
    ['<link rel="stylesheet" href="https://evil.test/x.css"><meta http-equiv="refresh" content="0;url=https://evil.test">', 'link, meta'],
  ])('does defuse %s', (payload, forbidden) => {
    expect(shown(payload).querySelector(forbidden)).toBeNull()
  })

  it('does keep ordinary content: text, pictures, links and text formatting', () => {
    const html = shown(
      '<h2>标题</h2><p style="color: red; text-align: center">正文<b>粗体</b></p>' +
        '<img src="https://school.test/a.png" width="1200"><a href="https://school.test/x">链接</a>',
    )
    expect(html.querySelector('h2')?.textContent).toBe('标题')
    expect(html.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center')
    expect(html.querySelector('img')?.getAttribute('src')).toBe('https://school.test/a.png')
    expect(html.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each<[string, string]>([
    ['position: fixed; top: 0; color: blue', 'color: blue'],
    ['background-color: #fff; background-image: url(https://evil.test/t.png)', 'background-color: #fff'],
    ['color: red !important; z-index: 9999', 'color: red'],
    ['font-size: expression(alert(1))', ''],
    ['width: 9999px; height: 9999px', ''],
  ])('does keep only formatting of the style %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })

  it.each([undefined, null, 12, {}, ''])('does show nothing for %j', (value) => {
    expect(mount(RichText, { props: { html: value } }).text()).toBe('')
  })

  it('does draw the sanitised HTML', () => {
    const wrapper = mount(RichText, { props: { html: '<p>你好<script>x</script></p>' } })
    expect(wrapper.find('p').text()).toBe('你好')
    expect(wrapper.find('script').exists()).toBe(false)
  })
})
