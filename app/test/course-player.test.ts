// The course header: the cover until a lesson plays. On standby the player is
// in place beforehand, unseen under the cover, and the lesson plays in that
// same video; the rate strip shows only with a lesson.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CoursePlayer from '../src/components/course/CoursePlayer.vue'

const MP4 = 'https://media.test/lesson.mp4'

describe('the course header player', () => {
  // [standby, before a lesson: video, hidden]
  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('on standby %s: a video before the lesson %s, and the lesson plays in it', async (standby, videoBefore) => {
    const wrapper = mount(CoursePlayer, {
      props: {
        cover: '/static/img/cover.jpg',
        userId: 7,
        standby,
        videoUri: '',
        currentRate: 1,
        rateShow: false,
        'onUpdate:videoUri': (uri: string) => wrapper.setProps({ videoUri: uri }),
      },
      global: { stubs: { ImageCache: true } },
    })
    const before = wrapper.find('[data-test="video"]')
    expect(before.exists()).toBe(videoBefore)
    if (videoBefore) expect(before.classes()).toContain('course-player__standby')
    expect(wrapper.find('[data-test="rate-button"]').exists()).toBe(false)
    expect(wrapper.find('image-cache-stub').exists()).toBe(true)

    wrapper.vm.show(1, MP4)
    await flushPromises()
    const video = wrapper.find('[data-test="video"]')
    expect(video.attributes('src')).toBe(MP4)
    expect(video.classes()).not.toContain('course-player__standby')
    if (videoBefore) expect(video.element).toBe(before.element)
    expect(wrapper.find('[data-test="rate-button"]').exists()).toBe(true)
    expect(wrapper.find('image-cache-stub').exists()).toBe(false)
    wrapper.unmount()
  })
})
