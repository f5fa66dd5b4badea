import type { ConsultantChoice, DealConsultant } from '@velmora/protocol'
import type { Db } from '../../db/schema.ts'
import { rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from './audit.ts'
import { setConsultant } from '../market/shopsTable.ts'

// Every deal, listing in review and valuation lead has a consultant on the staff. A deal
// starts with its listing's consultant; anything without one goes to the consultants in
// turn. The admin gives it to another.

export type TurnKind = 'order' | 'listing' | 'valuation'

/** A consultant who can take work: the role, an account set up and not disabled. */
function activeConsultants(db: Db) {
  return db
    .selectFrom('staff')
    .where('role', '=', 'consultant')
    .where('disabled_at', 'is', null)
    .where('password_hash', 'is not', null)
}

export async function isActiveConsultant(db: Db, staffId: number): Promise<boolean> {
  return (await activeConsultants(db).select('id').where('id', '=', staffId).executeTakeFirst()) !== undefined
}

/**
 * The next consultant in turn for `kind`, inside the caller's transaction; null while there
 * is none. The turn moves on in one update, so that two assignments at once take two turns
 * without either reading the other's count.
 */
export async function nextConsultant(trx: Db, kind: TurnKind): Promise<number | null> {
  const ids = (await activeConsultants(trx).select('id').orderBy('id').execute()).map((row) => row.id)
  if (ids.length === 0) return null
  const { turn } = await trx
    .updateTable('staff_turns')
    .set((eb) => ({ turn: eb('turn', '+', 1) }))
    .where('kind', '=', kind)
    .returning('turn')
    .executeTakeFirstOrThrow()
  return ids[(Number(turn) - 1) % ids.length]
}

/** `preferred` while they can take the work, else the next in turn. */
export async function consultantFor(trx: Db, kind: TurnKind, preferred: number | null): Promise<number | null> {
  if (preferred !== null && (await isActiveConsultant(trx, preferred))) return preferred
  return nextConsultant(trx, kind)
}

/** Gives a listing put to review a consultant, unless it has one who still works here. */
export async function assignListingConsultant(trx: Db, shopId: number): Promise<void> {
  const shop = await trx
    .selectFrom('shops')
    .select('consultant_staff_id')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow()
  const consultant = await consultantFor(trx, 'listing', shop.consultant_staff_id)
  if (consultant !== shop.consultant_staff_id) await setConsultant(trx, shopId, consultant)
}

/** The consultant as the member and the console see them; a name not given yet is the account's. */
export function dealConsultant(row: {
  id: number
  username: string
  name: string
  tel: string
  qq: string
}): DealConsultant {
  return { id: row.id, name: row.name || row.username, username: row.username, tel: row.tel, qq: row.qq }
}

export async function consultantOf(db: Db, staffId: number | null): Promise<DealConsultant | null> {
  if (staffId === null) return null
  const row = await db
    .selectFrom('staff')
    .select(['id', 'username', 'name', 'tel', 'qq'])
    .where('id', '=', staffId)
    .executeTakeFirst()
  return row ? dealConsultant(row) : null
}

/** The consultants an admin may give work to. */
export async function consultantChoices(db: Db): Promise<ConsultantChoice[]> {
  const rows = await activeConsultants(db).select(['id', 'username', 'name']).orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, name: row.name || row.username, username: row.username }))
}

export type Assignable = 'orders' | 'shops'

/** The admin gives an order or a listing to another consultant. */
export function reassign(db: Db, table: Assignable, id: number, staffId: number, audit?: AuditTrail): Promise<Result> {
  const what = table === 'orders' ? '订单' : '挂牌'
  return unitOfWork(
    db,
    async (trx): Promise<Result> => {
      const row = await trx
        .selectFrom(table)
        .select(['id', 'consultant_staff_id'])
        .where('id', '=', id)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (!row) return refuse(`${what}${id}不存在`)
      const staff = await trx
        .selectFrom('staff')
        .select(['id', 'username', 'name'])
        .where('id', '=', staffId)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (!staff || !(await isActiveConsultant(trx, staffId))) return refuse('只能指派给在职且已启用的顾问')
      if (row.consultant_staff_id === staffId) return refuse(`${what}${id}已由${staff.name || staff.username}负责`)
      await audit?.before(trx)
      if (table === 'shops') await setConsultant(trx, id, staffId)
      else await trx.updateTable('orders').set({ consultant_staff_id: staffId }).where('id', '=', id).execute()
      await audit?.write(trx)
      return { ok: true, msg: `${what}${id}已改由${staff.name || staff.username}负责` }
    },
    'undo',
  )
}

/** The name and contact members are shown; each may be left empty. */
export function setConsultantProfile(
  db: Db,
  staffId: number,
  profile: { name: string; tel: string; qq: string },
  audit?: AuditTrail,
): Promise<Result> {
  const name = profile.name.trim()
  const tel = profile.tel.trim()
  const qq = profile.qq.trim()
  if ([...name].length > 20) return Promise.resolve(refuse('姓名最多20个字'))
  if (tel !== '' && !/^[\d-]{7,20}$/.test(tel)) return Promise.resolve(refuse('电话为7到20位数字或“-”'))
  if (qq !== '' && !/^\d{5,12}$/.test(qq)) return Promise.resolve(refuse('QQ号为5到12位数字'))
  return unitOfWork(
    db,
    async (trx): Promise<Result> => {
      const row = await trx
        .selectFrom('staff')
        .select('id')
        .where('id', '=', staffId)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (!row) return refuse(`员工账号${staffId}不存在`)
      await audit?.before(trx)
      await trx.updateTable('staff').set({ name, tel, qq }).where('id', '=', staffId).execute()
      await audit?.write(trx)
      return { ok: true, msg: '已保存' }
    },
    'undo',
  )
}
