// Which button the classroom page's bottom bar offers the user.
import { toCents } from '../../service/money'
import type { Classroom } from '../../service/types'

export type ClassroomAction = 'continue' | 'buy' | 'join' | 'login' | 'none'

export const ACTION_TEXT: Record<Exclude<ClassroomAction, 'none'>, string> = {
  continue: '继续学习',
  buy: '立即购买',
  join: '免费加入',
  login: '登录学习',
}

/**
 * A member continues; anyone else signed in may buy — unless there is
 * nothing to pay, in which case the classroom is joined, never sent to an
 * order the server refuses. Other codes offer nothing.
 */
export function classroomAction(signedIn: boolean, classroom: Classroom): ClassroomAction {
  if (!signedIn) return 'login'
  const code = classroom.access?.code
  if (code === 'member.member_exist') return 'continue'
  if (code === 'classroom.free') return 'join'
  if (code === 'success') return toCents(classroom.price) === 0 ? 'join' : 'buy'
  return 'none'
}
