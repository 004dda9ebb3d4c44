// Queries of merchant promotions: categories, promotions, views and likes. All SQL of this
// subsystem lives here.
import type { Db } from '../db/store'

export type CategoryRow = { ec_id: number; ec_name: string; ec_img: string }

export type PromotionRow = {
  e_id: number
  account_id: number
  e_qyname: string
  e_img: string
  e_phone: string
  created_at: string
  e_view: number
  e_zan: number
  e_info: string
  e_contact: string
  /** the category's name */
  e_name: string
}

export type NewCategory = { name: string; img: string; position: number }

export type NewPromotion = {
  account_id: number
  category_id: number
  qyname: string
  img: string
  info: string
  contact: string
  phone: string
  created_at: string
}

/** what a like came to: counted, given before by the same account, or no such promotion */
export type LikeOutcome = 'counted' | 'repeated' | 'unknown'

export function promotionStore(db: Db) {
  const withCategory = () =>
    db
      .selectFrom('promotions as p')
      .innerJoin('promotion_categories as c', 'c.id', 'p.category_id')
      .select([
        'p.id as e_id',
        'p.account_id',
        'p.qyname as e_qyname',
        'p.img as e_img',
        'p.phone as e_phone',
        'p.created_at',
        'p.views as e_view',
        'p.likes as e_zan',
        'p.info as e_info',
        'p.contact as e_contact',
        'c.name as e_name',
      ])
  const countOf = async (column: 'category_id' | 'account_id', id: number): Promise<number> => {
    const row = await db.selectFrom('promotions').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const exists = async (id: number): Promise<boolean> =>
    (await db.selectFrom('promotions').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

  return {
    categories: (): Promise<CategoryRow[]> =>
      db.selectFrom('promotion_categories').select(['id as ec_id', 'name as ec_name', 'img as ec_img']).orderBy('position').orderBy('id').execute(),
    categoryExists: async (id: number): Promise<boolean> =>
      (await db.selectFrom('promotion_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    async addCategory(category: NewCategory): Promise<number> {
      const row = await db.insertInto('promotion_categories').values(category).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },

    /** A category's promotions, newest first. */
    categoryPage: (categoryId: number, offset: number, limit: number): Promise<PromotionRow[]> =>
      withCategory().where('p.category_id', '=', categoryId).orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
    categoryCount: (categoryId: number): Promise<number> => countOf('category_id', categoryId),
    /** An account's own promotions, newest first. */
    accountPage: (accountId: number, offset: number, limit: number): Promise<PromotionRow[]> =>
      withCategory().where('p.account_id', '=', accountId).orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
    accountCount: (accountId: number): Promise<number> => countOf('account_id', accountId),
    promotion: (id: number): Promise<PromotionRow | undefined> => withCategory().where('p.id', '=', id).executeTakeFirst(),

    async addPromotion(promotion: NewPromotion): Promise<number> {
      const row = await db.insertInto('promotions').values(promotion).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** false when there is no such promotion; one statement, so views counted at once on several instances all count */
    async addView(id: number): Promise<boolean> {
      const result = await db.updateTable('promotions').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    async addLike(id: number, accountId: number, at: string): Promise<LikeOutcome> {
      // the primary key makes a second like of the same account a no-op, also when two arrive at
      // once on two instances; the triggers move the counter with the row
      const liked = await db
        .insertInto('promotion_likes')
        .columns(['promotion_id', 'account_id', 'liked_at'])
        .expression((eb) =>
          eb
            .selectFrom('promotions')
            // typed, for PostgreSQL reads a bare parameter of a select list as text
            .select((s) => ['id as promotion_id', s.cast<number>(s.val(accountId), 'bigint').as('account_id'), s.cast<string>(s.val(at), 'text').as('liked_at')])
            .where('id', '=', id),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('promotion_id')
        .executeTakeFirst()
      if (liked) return 'counted'
      return (await exists(id)) ? 'repeated' : 'unknown'
    },
  }
}

export type PromotionStore = ReturnType<typeof promotionStore>
