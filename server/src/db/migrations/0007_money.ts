import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import type { MigrationFactory } from './index.ts'
import { identity, notNull } from './ddl.ts'

// Orders and the double-entry ledger under them. Every movement of money is one
// transaction of entries that sum to zero; an account's balance is the running total of
// its entries; entries and transactions are never changed or removed once written.

async function appendOnly(db: Kysely<unknown>, dialect: DialectName, table: string): Promise<void> {
  if (dialect === 'sqlite') {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
        begin select raise(abort, ${sql.lit(`${table} are append-only`)}); end`.execute(db)
    }
    return
  }
  await sql`create trigger ${sql.id(`${table}_append_only`)} before update or delete on ${sql.table(table)}
    for each row execute function ledger_append_only()`.execute(db)
  await sql`create trigger ${sql.id(`${table}_no_truncate`)} before truncate on ${sql.table(table)}
    for each statement execute function ledger_append_only()`.execute(db)
}

export const money: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('shop_id', 'integer', (column) => column.notNull().references('shops.id'))
      .addColumn('buyer_id', 'integer', (column) => column.notNull().references('members.id'))
      // Null for a shop the operator sells for an owner who is not a member.
      .addColumn('seller_id', 'integer', (column) => column.references('members.id'))
      .addColumn('state', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sell_price_fen', 'bigint', notNull)
      .addColumn('margin_fen', 'bigint', notNull)
      .addColumn('annual_fee_fen', 'bigint', notNull)
      .addColumn('goods_value_fen', 'bigint', notNull)
      .addColumn('buyer_fee_fen', 'bigint', notNull)
      .addColumn('seller_fee_fen', 'bigint', notNull)
      .addColumn('paid_fen', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('released_percent', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('withdrawn_fen', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('open_flow', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('flow_status', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sign_url', 'text')
      .addColumn('closed_with', 'text')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .addCheckConstraint('orders_state', sql`state between -1 and 4`)
      .addCheckConstraint('orders_released', sql`released_percent between 0 and 100`)
      .addCheckConstraint(
        'orders_amounts',
        sql`sell_price_fen > 0 and margin_fen >= 0 and annual_fee_fen >= 0 and goods_value_fen >= 0
          and buyer_fee_fen >= 0 and seller_fee_fen >= 0 and paid_fen >= 0 and withdrawn_fen >= 0`,
      )
      .execute()
    await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'id']).execute()
    await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'id']).execute()
    // Orders awaiting payment past their time are looked for with every new order.
    await db.schema.createIndex('orders_unpaid').on('orders').columns(['state', 'created_at']).execute()
    // One live deal per shop, whoever tries to open a second one at the same moment.
    await db.schema
      .createIndex('orders_live_shop')
      .on('orders')
      .column('shop_id')
      .unique()
      .where(sql.ref('state'), '>=', 0)
      .where(sql.ref('state'), '<', 4)
      .execute()

    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', identity(dialect))
      // "member:<id>", "escrow:<order>", "proceeds:<order>", "revenue", "world".
      .addColumn('key', 'text', (column) => column.notNull().unique())
      .addColumn('kind', 'text', notNull)
      .addColumn('member_id', 'integer', (column) => column.references('members.id'))
      .addColumn('order_id', 'integer', (column) => column.references('orders.id'))
      .addColumn('balance_fen', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', notNull)
      // The outside world's account is the mirror of all money inside, so it alone runs below 0.
      .addCheckConstraint('accounts_not_negative', sql`kind = 'world' or balance_fen >= 0`)
      .execute()

    await db.schema
      .createTable('ledger_transactions')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('kind', 'text', notNull)
      .addColumn('order_id', 'integer', (column) => column.references('orders.id'))
      .addColumn('member_id', 'integer', (column) => column.references('members.id'))
      .addColumn('memo', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('ledger_transactions_order').on('ledger_transactions').column('order_id').execute()

    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('transaction_id', 'integer', (column) => column.notNull().references('ledger_transactions.id'))
      .addColumn('account_id', 'integer', (column) => column.notNull().references('accounts.id'))
      .addColumn('amount_fen', 'bigint', notNull)
      // The account's balance after this entry.
      .addColumn('balance_fen', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addCheckConstraint('ledger_entries_amount', sql`amount_fen <> 0`)
      .execute()
    await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute()
    await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute()

    if (dialect === 'postgres') {
      await sql`create function ledger_append_only() returns trigger language plpgsql as $$
        begin raise exception '% are append-only', tg_table_name; end $$`.execute(db)
    }
    await appendOnly(db, dialect, 'ledger_entries')
    await appendOnly(db, dialect, 'ledger_transactions')

    // Replies of money steps by the app's nonce, so that a repeated request moves nothing twice.
    await db.schema
      .createTable('money_nonces')
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
      .addColumn('operation', 'text', notNull)
      .addColumn('nonce', 'text', notNull)
      .addColumn('result', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('money_nonces_pk', ['member_id', 'operation', 'nonce'])
      .execute()

    // Payment password tries, counted before each verification so that tries side by side cannot pass the limit.
    await db.schema
      .createTable('paypass_tries')
      .addColumn('member_id', 'integer', (column) => column.primaryKey().references('members.id'))
      .addColumn('failures', 'integer', notNull)
      .addColumn('since', 'bigint', notNull)
      .addColumn('locked_until', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute()

    await moveBalancesIntoLedger(db)
  },
})

/** Balances kept on the member row until now become the opening entries of their accounts. */
async function moveBalancesIntoLedger(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: number; balance_fen: number | string }>`
    select id, balance_fen from members where balance_fen <> 0 order by id`.execute(db)
  if (rows.length > 0) {
    const now = Date.now()
    const insertAccount = (key: string, kind: string, memberId: number | null, balance: number) =>
      sql<{ id: number }>`insert into accounts (key, kind, member_id, balance_fen, created_at)
        values (${key}, ${kind}, ${memberId}, ${balance}, ${now}) returning id`.execute(db)
    const total = rows.reduce((sum, row) => sum + Number(row.balance_fen), 0)
    const world = (await insertAccount('world', 'world', null, -total)).rows[0].id
    let worldBalance = 0
    for (const row of rows) {
      const amount = Number(row.balance_fen)
      worldBalance -= amount
      const account = (await insertAccount(`member:${row.id}`, 'member', row.id, amount)).rows[0].id
      const { rows: made } = await sql<{
        id: number
      }>`insert into ledger_transactions (kind, member_id, memo, created_at)
        values ('opening', ${row.id}, 'balance kept before the ledger', ${now}) returning id`.execute(db)
      await sql`insert into ledger_entries (transaction_id, account_id, amount_fen, balance_fen, created_at)
        values (${made[0].id}, ${world}, ${-amount}, ${worldBalance}, ${now}),
               (${made[0].id}, ${account}, ${amount}, ${amount}, ${now})`.execute(db)
    }
  }
  await db.schema.alterTable('members').dropColumn('balance_fen').execute()
}
