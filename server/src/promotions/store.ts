// Queries of merchant promotions: categories, promotions, views and likes. All SQL of this
// subsystem lives here.
import type { Db } from '../db/open'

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
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id AS ec_id, name AS ec_name, img AS ec_img FROM promotion_categories ORDER BY position, id',
  )
  const categoryExists = db.prepare<[number], { id: number }>('SELECT id FROM promotion_categories WHERE id = ?')
  const insertCategory = db.prepare<NewCategory>(
    'INSERT INTO promotion_categories (name, img, position) VALUES (@name, @img, @position)',
  )

  const COLUMNS = `p.id AS e_id, p.account_id, p.qyname AS e_qyname, p.img AS e_img, p.phone AS e_phone,
    p.created_at, p.views AS e_view, p.likes AS e_zan, p.info AS e_info, p.contact AS e_contact, c.name AS e_name`
  const FROM = 'FROM promotions p JOIN promotion_categories c ON c.id = p.category_id'
  const categoryPage = db.prepare<[number, number, number], PromotionRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE p.category_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
  )
  const categoryCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM promotions WHERE category_id = ?')
  const accountPage = db.prepare<[number, number, number], PromotionRow>(
    `SELECT ${COLUMNS} ${FROM} WHERE p.account_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
  )
  const accountCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM promotions WHERE account_id = ?')
  const one = db.prepare<[number], PromotionRow>(`SELECT ${COLUMNS} ${FROM} WHERE p.id = ?`)

  const insertPromotion = db.prepare<NewPromotion>(
    `INSERT INTO promotions (account_id, category_id, qyname, img, info, contact, phone, created_at)
     VALUES (@account_id, @category_id, @qyname, @img, @info, @contact, @phone, @created_at)`,
  )
  const addView = db.prepare<[number]>('UPDATE promotions SET views = views + 1 WHERE id = ?')
  // the primary key makes a second like of the same account a no-op, also when two arrive at once
  const addLike = db.prepare<{ id: number; account_id: number; at: string }>(
    'INSERT INTO promotion_likes (promotion_id, account_id, liked_at) SELECT id, @account_id, @at FROM promotions WHERE id = @id ON CONFLICT DO NOTHING',
  )
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM promotions WHERE id = ?')

  return {
    categories: (): CategoryRow[] => categories.all(),
    categoryExists: (id: number): boolean => categoryExists.get(id) !== undefined,
    addCategory: (category: NewCategory): number => Number(insertCategory.run(category).lastInsertRowid),

    /** A category's promotions, newest first. */
    categoryPage: (categoryId: number, offset: number, limit: number): PromotionRow[] => categoryPage.all(categoryId, limit, offset),
    categoryCount: (categoryId: number): number => categoryCount.get(categoryId)!.n,
    /** An account's own promotions, newest first. */
    accountPage: (accountId: number, offset: number, limit: number): PromotionRow[] => accountPage.all(accountId, limit, offset),
    accountCount: (accountId: number): number => accountCount.get(accountId)!.n,
    promotion: (id: number): PromotionRow | undefined => one.get(id),

    addPromotion: (promotion: NewPromotion): number => Number(insertPromotion.run(promotion).lastInsertRowid),
    /** false when there is no such promotion */
    addView: (id: number): boolean => addView.run(id).changes === 1,
    addLike: (id: number, accountId: number, at: string): LikeOutcome => {
      if (addLike.run({ id, account_id: accountId, at }).changes === 1) return 'counted'
      return exists.get(id) ? 'repeated' : 'unknown'
    },
  }
}

export type PromotionStore = ReturnType<typeof promotionStore>
