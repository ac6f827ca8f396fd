// Kept lessons learnt offline, told to the school once the network is back:
// asking for a lesson's reply is what records it as learnt there. The school
// keeps no watched position of its own; where playback stopped stays on the
// phone (lesson-memory), offline or not.
import type { Downloads } from '../platform/downloads'
import { lessonReply } from './useKeptLessons'

const telling = new WeakMap<Downloads, Promise<void>>()

/** One round at a time per queue; a lesson whose reply did not come stays for the next. */
export function tellWatched(queue: Downloads): Promise<void> {
  const running = telling.get(queue)
  if (running) return running
  const round = (async () => {
    const told: string[] = []
    for (const id of await queue.watched()) if (await lessonReply(id)) told.push(id)
    if (told.length) await queue.forgetWatched(told)
  })().finally(() => telling.delete(queue))
  telling.set(queue, round)
  return round
}
