import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely'

/** Milliseconds since the epoch, as every timestamp column holds it. */
export type Millis = number

export interface MembersTable {
  id: Generated<number>
  mobile: string
  nick: ColumnType<string, string | undefined, string>
  head_pic: ColumnType<string, string | undefined, string>
  /** "男", "女" or empty. */
  gender: ColumnType<string, string | undefined, string>
  password_hash: string | null
  paypass_hash: string | null
  inviter_id: number | null
  /** Integer fen; never negative. */
  balance_fen: ColumnType<number, number | undefined, number>
  created_at: Millis
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: Millis
  expires_at: Millis
}

export interface Tables {
  members: MembersTable
  sessions: SessionsTable
}

export type Db = Kysely<Tables>
export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
