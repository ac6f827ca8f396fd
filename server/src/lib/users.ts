import type { Database } from 'better-sqlite3'
import { pictureSizes } from './urls.ts'

export interface UserRow {
  id: number
  nickname: string
  mobile: string | null
  email: string | null
  avatar: string | null
  password_hash: string | null
  invite_code: string
  inviter_id: number | null
  role: string
  title: string
  about: string
  created_time: string
  updated_time: string
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** Everyone has a picture: our generated one until they upload their own. */
export function avatarPath(user: Pick<UserRow, 'id' | 'avatar'>): string {
  return user.avatar || `/files/art/avatars/${user.id}.svg`
}

function roles(role: string): string[] {
  return role === 'teacher' ? ['ROLE_USER', 'ROLE_TEACHER'] : ['ROLE_USER']
}

/** The record anybody may see: reviewers, teachers, members of a team. */
export function publicUser(origin: string, user: UserRow) {
  const avatar = pictureSizes(origin, avatarPath(user))
  return {
    id: user.id,
    nickname: user.nickname,
    title: user.title,
    about: user.about,
    avatar,
    smallAvatar: avatar.small,
    mediumAvatar: avatar.middle,
    largeAvatar: avatar.large,
    roles: roles(user.role),
    createdTime: user.created_time,
    updatedTime: user.updated_time,
  }
}

/** The signed-in user's own record, with the contact details only they may see. */
export function selfUser(origin: string, user: UserRow) {
  return {
    ...publicUser(origin, user),
    mobile: user.mobile ?? '',
    verifiedMobile: user.mobile ?? '',
    email: user.email ?? '',
    inviteCode: user.invite_code,
  }
}
