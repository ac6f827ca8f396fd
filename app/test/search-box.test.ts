// The one search box: an opener on the home screen, the entry itself on the search screen.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import SearchBox from '../src/components/SearchBox/SearchBox.vue'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

function opener() {
  const wrapper = mount(SearchBox, { props: { mode: 'opener', placeholder: '请输入关键词搜索' }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

const tabTo = async (input: ReturnType<ReturnType<typeof opener>['find']>): Promise<void> => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
  ;(input.element as HTMLInputElement).focus()
  await input.trigger('focus')
}

describe('search box as the opener of the search', () => {
  it('does open the search on a tap at once', async () => {
    const box = opener()
    window.dispatchEvent(new PointerEvent('pointerdown'))
    await box.find('input').trigger('focus')
    expect(box.emitted('open')).toHaveLength(1)
  })

  it.each<[string, KeyboardEventInit, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Space', { key: ' ' }, true],
    ['a typed character', { key: 'a' }, true],
    ['Shift', { key: 'Shift' }, false],
    ['Escape', { key: 'Escape' }, false],
    ['Tab onwards', { key: 'Tab' }, false],
    ['a shortcut', { key: 'a', ctrlKey: true }, false],
  ])('does let a focus brought by Tab pass, and then open on %s: %s', async (_, key, opens) => {
    const box = opener()
    const input = box.find('input')
    await tabTo(input)
    expect(box.emitted('open')).toBeUndefined()
    await input.trigger('keydown', key)
    expect(box.emitted('open')?.length ?? 0).toBe(opens ? 1 : 0)
  })

  it('does open on a click into a box that holds a keyboard focus, and keeps nothing typed', async () => {
    const box = opener()
    const input = box.find('input')
    await tabTo(input)
    await input.setValue('数学')
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.trigger('click')
    expect(box.emitted('open')).toHaveLength(1)
  })
})

describe('search box as the entry of the search screen', () => {
  it('does confirm the typed text on the keyboard search key, and hands its attributes to the input', async () => {
    const box = mount(SearchBox, {
      props: { mode: 'entry', placeholder: '搜索课程、班级' },
      attrs: { 'aria-label': '搜索课程、班级', 'data-test': 'search-input' },
      attachTo: document.body,
    })
    mounted.push(box)
    const input = box.find('[data-test="search-input"]')
    expect(input.attributes('aria-label')).toBe('搜索课程、班级')
    await input.trigger('focus')
    await input.setValue('数学')
    await box.find('form').trigger('submit')
    expect(box.emitted('confirm')).toEqual([['数学']])
    expect(box.emitted('open')).toBeUndefined()
  })
})
