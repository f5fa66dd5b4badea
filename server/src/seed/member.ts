import { hashPassword } from '../domain/member/passwords.ts'
import type { Seeder } from './index.ts'

// Two members to try the app with (the README lists them). The buyer follows a dozen
// shops of the demo market, enough for two pages of favourites.

export const DEMO_PASSWORD = 'velmora123'

export const DEMO_MEMBERS = [
  { mobile: '13800138000', nick: '演示买家', favorites: 12 },
  { mobile: '13900139000', nick: '演示卖家', favorites: 0 },
] as const

const MINUTE = 60_000

export const memberSeeder: Seeder = {
  name: 'members',
  async run({ db, now }) {
    let added = 0
    for (const demo of DEMO_MEMBERS) {
      let member = await db.selectFrom('members').select('id').where('mobile', '=', demo.mobile).executeTakeFirst()
      if (!member) {
        member = await db
          .insertInto('members')
          .values({
            mobile: demo.mobile,
            nick: demo.nick,
            password_hash: await hashPassword(DEMO_PASSWORD),
            paypass_hash: null,
            inviter_id: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        added++
      }
      if (demo.favorites === 0) continue
      const shops = await db
        .selectFrom('shops')
        .select('id')
        .where('is_check', '=', 1)
        .where('state', '=', 0)
        .orderBy('id')
        .limit(demo.favorites)
        .execute()
      for (const [index, shop] of shops.entries()) {
        const row = await db
          .insertInto('favorites')
          // Followed a minute apart, so that the list has one order on every database.
          .values({ member_id: member.id, shop_id: shop.id, created_at: now - index * MINUTE })
          .onConflict((conflict) => conflict.columns(['member_id', 'shop_id']).doNothing())
          .returning('shop_id')
          .executeTakeFirst()
        if (row) added++
      }
    }
    return added
  },
}
