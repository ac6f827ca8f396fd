import type { Database } from 'better-sqlite3'
import type { SeedHelpers } from '../lib/seedkit.ts'

// The demo accounts the README lists. Ids are fixed so other seed files can
// refer to them: 1 learner, 2 agent (owner of the school's invitation code
// VIREKA), 3 learner with nothing bought.
export const demoPassword = 'vireka123'
export const demoLearnerId = 1
export const demoAgentId = 2
export const demoNewcomerId = 3

export function seed(db: Database, h: SeedHelpers): void {
  const insert = db.prepare(
    `INSERT INTO users (id, nickname, mobile, email, password_hash, invite_code, inviter_id, role, title, about, created_time, updated_time)
     VALUES (@id, @nickname, @mobile, @email, @hash, @invite, @inviter, 'student', '', '', @created, @created)`,
  )
  const hash = h.passwordHash(demoPassword)
  insert.run({ id: demoAgentId, nickname: '推广合伙人', mobile: '13800000002', email: 'agent@vireka.example', hash, invite: 'VIREKA', inviter: null, created: h.daysAgo(400) })
  insert.run({ id: demoLearnerId, nickname: '体验学员', mobile: '13800000001', email: 'learner@vireka.example', hash, invite: 'XUE001', inviter: demoAgentId, created: h.daysAgo(200) })
  insert.run({ id: demoNewcomerId, nickname: '新同学', mobile: '13800000003', email: 'newcomer@vireka.example', hash, invite: 'XUE003', inviter: demoAgentId, created: h.daysAgo(3) })
}
