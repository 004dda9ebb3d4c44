// Small promotion records for the promotion screens' tests.

export const promotion = (id: number, more: Record<string, unknown> = {}) => ({
  e_id: id,
  e_qyname: `企业${id}`,
  e_img: `media/p${id}.png`,
  e_phone: `1380000000${id % 10}`,
  e_createtime: `2024-05-0${(id % 9) + 1} 10:00`,
  e_view: 10 * id,
  e_zan: id,
  ...more,
})

/**
 * `total` is the number of pages, not of records. Code 200 makes the reply a success, even with no
 * records.
 */
export const page = (records: unknown[], total: number) => ({ code: 200, msg: '成功', data: records, total })

export const LAST_PAGE_TOAST = { msg: '已经是最后一页了', duration: 1000, location: 'middle' }
