import { describe, expect, it, vi } from 'vitest'
import { useBusy } from '../src/composables/useBusy'

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('useBusy', () => {
  it.each<[string, (task: ReturnType<typeof deferred>) => void]>([
    ['succeeds', (task) => task.resolve()],
    ['fails', (task) => task.reject(new Error('screen fault'))],
  ])('does ignore taps while a task runs and take the next once it %s', async (_, end) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { busy, run } = useBusy()
    const first = deferred()
    const second = vi.fn(() => Promise.resolve())
    expect(run(() => first.promise)).toBe(true)
    expect(busy.value).toBe(true)
    expect(run(second)).toBe(false)
    end(first)
    await settle()
    expect(busy.value).toBe(false)
    expect(run(second)).toBe(true)
    expect(second).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('does report a failed task rather than drop it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('screen fault')
    useBusy().run(() => Promise.reject(failure))
    await settle()
    expect(error).toHaveBeenCalledWith(failure)
    error.mockRestore()
  })

  it('does end the busy state when the task throws before it returns a promise', () => {
    const { busy, run } = useBusy()
    expect(() =>
      run(() => {
        throw new Error('at once')
      }),
    ).toThrow('at once')
    expect(busy.value).toBe(false)
  })
})
