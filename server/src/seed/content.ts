/*
 * Seeds the demo shop's editorial side: five articles, an about page and, for each demo store, a
 * home page made of one style row and an ordered list of blocks. The articles go in first because
 * blocks link to them by the ids they receive. Category and product ids are then looked up by
 * name, so the tenant, its stores and the catalogue must already be in the database. layoutFor
 * turns those ids into blocks, and the step stores each block under its list position, with style
 * and data as JSON text.
 */
import type { Db } from '../db/index.ts'
import { pictureUrl } from '../demo/pictures.ts'
import { DEMO_TENANT_ID, DEMO_STORES, demoStoreIds } from './demo-tenant.ts'
import { demoSpuIds } from './catalogue.ts'
import type { SeedStep } from './step.ts'

const RICH_TEXT = [
  '<h3>开工之前先画图</h3>',
  '<p>水电改造是隐蔽工程，封墙之后再改代价很大。动工前请让师傅<strong>按实际尺寸画出点位图</strong>，并拍照留档。</p>',
  `<p><img src="${pictureUrl('detail', '0067bc', '点位图示例')}" alt="点位图示例"></p>`,
  '<ul><li>强弱电间距不少于 30 厘米</li><li>电线一律穿管，不可直埋</li><li>水管打压测试保持 30 分钟不掉压</li></ul>',
  '<p>拿不准的地方，可以带着图纸到门店找我们的设计师免费咨询。</p>',
  '<script>document.title = "hacked"</script>',
  '<p><img src="/demo/missing-picture.png" onerror="alert(\'onerror ran\')" alt="损坏的图片"></p>',
].join('')

const ABOUT_TEXT = [
  '<h3>Corvane家建材</h3>',
  '<p>我们是一家扎根杭州的家装建材连锁门店，经营板材、水电、瓷砖、涂料、五金、卫浴等十大品类、上千种商品。</p>',
  '<p>所有商品<strong>正品保障</strong>，支持门店自提与同城配送，大件商品可送货上楼。</p>',
  '<p>营业时间：每天 08:30–18:30<br>客服热线：0571-88886666</p>',
].join('')

/**
 * Packs several pictures into the one content string of an article: three labels give three URLs
 * with a comma between neighbours and none at the ends.
 */
const gallery = (color: string, labels: string[]) => labels.map((label) => pictureUrl('cover', color, label)).join(',')

/**
 * The order matters: layoutFor picks articles by position, the first for a banner, the third for a
 * shortcut and those from the fourth on for the last article block. The form of content follows
 * content_type: HTML for 1, comma-joined picture URLs for 2, a video path for 3. Keys go straight
 * into the insert, so each must be a column of the article table.
 */
const ARTICLES = [
  {
    code: 'shuidian-guide',
    title: '装修前必看：水电改造的 8 个细节',
    abstract: '隐蔽工程做得好，入住十年不操心。',
    cover: pictureUrl('cover', '0067bc', '水电改造'),
    content_type: 1,
    content: RICH_TEXT,
    author: '王师傅',
    send_time: '2026-02-12T01:30:00.000Z',
  },
  {
    code: 'tile-gap',
    title: '瓷砖铺贴，留缝多少才合适？',
    abstract: '通体砖、釉面砖、岩板，各有各的讲究。',
    cover: pictureUrl('cover', '71717a', '瓷砖留缝'),
    content_type: 1,
    content: '<p>一般地砖留缝 1.5–2 毫米，大板岩板可做到 1 毫米，<em>一定要用找平器</em>。</p>',
    author: '',
    send_time: '2026-02-20T07:05:09.000Z',
  },
  {
    code: 'nordic-show',
    title: '样板间实拍：北欧风三居室',
    abstract: '',
    cover: pictureUrl('cover', '0ea5e9', '北欧风'),
    content_type: 2,
    content: gallery('0ea5e9', ['客厅', '餐厅', '主卧']),
    author: '设计部',
    send_time: '2026-02-25T02:00:00.000Z',
  },
  {
    code: 'slate-new',
    title: '新品到店：岩板系列',
    abstract: '四款花色，现货供应。',
    cover: pictureUrl('cover', '3f3f46', '岩板'),
    content_type: 2,
    content: gallery('3f3f46', ['鱼肚白', '雅士白', '潘多拉', '灰木纹']),
    author: '门店',
    send_time: '2026-02-27T09:45:00.000Z',
  },
  {
    code: 'paint-video',
    title: '5 分钟学会刷乳胶漆',
    abstract: '滚筒、排笔、分色纸，一次讲清楚。',
    cover: pictureUrl('cover', '38bdf8', '刷漆教程'),
    content_type: 3,
    content: '/demo/videos/paint-guide.mp4',
    author: '李师傅',
    send_time: '2026-02-28T12:00:00.000Z',
  },
]

/**
 * What target_id refers to depends on target_type: in the layouts below, 1 comes with a category
 * id, 2 with a product id and 7 with an article id. The other types used there carry 0.
 */
type Link = { url: string; name?: string; target_type: number; target_id: number }
/**
 * The shape of data varies with type: a list of links, an object holding a notice's texts or a
 * list of ids, or an empty list.
 */
type Block = { type: string; style?: Record<string, unknown>; data: unknown }

/**
 * The order of the returned array becomes the order of the stored blocks. Stores share the same
 * sequence of blocks; color changes their banners and storeIndex only the order of one goods list.
 */
function layoutFor(
  storeIndex: number,
  color: string,
  cates: Map<string, number>,
  spus: Map<string, number>,
  articles: number[],
): Block[] {
  // The name must match the catalogue's exactly. The assertion checks nothing at run time: an
  // unknown name gives undefined, which JSON.stringify writes as null in an id list and drops from
  // a link.
  const spu = (name: string) => spus.get(name)!
  // Finds top-level categories only, since the map comes from categoryIds.
  const cate = (name: string) => cates.get(name)!
  // The default of 0 serves targets that need no record, such as the cart and the order list. The
  // hue is given per icon, so icons look the same in each store.
  const icon = (name: string, hue: string, target_type: number, target_id = 0): Link => ({
    url: pictureUrl('icon', hue, name),
    name,
    target_type,
    target_id,
  })
  // Takes the store's color, unlike icon, and sets no name, so the label reaches only the picture.
  const banner = (label: string, target_type: number, target_id: number, kind: 'banner' | 'ad' = 'banner'): Link => ({
    url: pictureUrl(kind, color, label),
    target_type,
    target_id,
  })
  const boards = [
    'E0级杉木芯木工板',
    '岩板餐桌（即将上架）',
    '生态免漆木工板',
    '多层实木板',
    '纸面石膏板 9.5mm',
    '橱柜专用多层板',
  ]
  // Starts the list at a different item for each store without losing any: for store index 1, four
  // items a, b, c, d become b, c, d, a. The remainder keeps the cut inside the list, so index 4
  // would start at a again.
  const rotate = <T>(list: T[]) => [...list.slice(storeIndex % list.length), ...list.slice(0, storeIndex % list.length)]
  // The first article block gets all five ids with num 3, while the last gets articles.slice(3),
  // the fourth and fifth, with num 2.
  return [
    {
      type: 'carousel',
      style: { margin_top: 0, module_type: 1 },
      data: [
        banner('春季焕新 板材专场', 1, cate('板材')),
        banner('立邦乳胶漆 限时特惠', 2, spu('净味五合一乳胶漆')),
        banner('水电改造必看', 7, articles[0]),
      ],
    },
    {
      type: 'notice',
      style: { margin_top: 10, module_type: 1, border_radius: 8, bg_color: '#fff7e6', title_color: '#d46b08' },
      data: {
        name: '春季焕新季：全场满 3000 减 300，大件商品免费送货上楼，活动截至 4 月 30 日',
        content:
          '活动时间：3 月 1 日至 4 月 30 日。\n单笔订单满 3000 元立减 300 元，可与门店优惠券叠加使用。\n大件商品（板材、瓷砖、卫浴）杭州主城区免费送货上楼。',
      },
    },
    {
      type: 'shortcut_menu',
      style: { margin_top: 10, module_type: 1, border_radius: 12, bg_color: '#ffffff', text_color: '#333333' },
      data: [
        icon('板材', 'c08457', 1, cate('板材')),
        icon('水电', 'dc2626', 1, cate('水电')),
        icon('瓷砖', '71717a', 1, cate('瓷砖')),
        icon('涂料', '0ea5e9', 1, cate('涂料')),
        icon('购物车', 'f97316', 6),
        icon('我的订单', '0067bc', 3),
        icon('优惠券', 'e4393c', 5),
        icon('领券中心', 'be185d', 8),
      ],
    },
    {
      type: 'ad',
      style: { margin_top: 10, module_type: 1, border_radius: 10 },
      data: [banner('新人领券 最高减 200', 8, 0, 'ad')],
    },
    {
      type: 'goods',
      style: { margin_top: 12, name: '热销板材', num: 4, title_color: '#222222', hide_title: 0 },
      data: { spu_ids: boards.map(spu) },
    },
    { type: 'ad', data: [banner('常用收货地址 一键管理', 4, 0, 'ad'), banner('直播看样 敬请期待', 9, 0, 'ad')] },
    {
      type: 'goods',
      style: { margin_top: 12, name: '水电精选', num: 4, title_color: '#dc2626' },
      data: { spu_ids: rotate(['BV单芯铜芯电线 100米', 'PPR冷热水管', 'G28 五孔插座', '86型暗装底盒']).map(spu) },
    },
    {
      type: 'article',
      style: { margin_top: 12, name: '装修课堂', num: 3, title_color: '#0067bc', hide_title: 0 },
      data: { article_ids: articles },
    },
    {
      type: 'carousel',
      style: { margin_top: 12, module_type: 0 },
      data: [banner('卫浴焕新 恒温花洒', 2, spu('恒温花洒套装')), banner('五金工具 一站配齐', 1, cate('五金'))],
    },
    { type: 'live_stream', style: { margin_top: 10 }, data: [] },
    {
      type: 'goods',
      style: { margin_top: 12, name: '瓷砖专区', num: 4, hide_title: 1 },
      data: {
        spu_ids: [
          '800×800 通体大理石瓷砖',
          '200×1200 木纹砖',
          '300×600 釉面墙砖',
          '小白砖 75×300',
          '600×1200 岩板地砖',
          '瓷砖胶',
        ].map(spu),
      },
    },
    {
      type: 'shortcut_menu',
      style: { margin_top: 10, module_type: 0, bg_color: '', text_color: '#666666' },
      data: [
        icon('五金', '1f2937', 1, cate('五金')),
        icon('卫浴', '737373', 1, cate('卫浴')),
        icon('辅料', '78716c', 1, cate('辅料')),
        icon('样板间', '0ea5e9', 7, articles[2]),
      ],
    },
    {
      type: 'ad',
      style: { margin_top: 10, module_type: 0, border_radius: 0 },
      data: [banner('木纹砖 会员专享价', 2, spu('200×1200 木纹砖'), 'ad')],
    },
    {
      type: 'article',
      style: { margin_top: 10, num: 2, hide_title: 1, name: '门店动态' },
      data: { article_ids: articles.slice(3) },
    },
    { type: 'guess_like', style: { margin_top: 12, title_color: '#e4393c', hide_title: 0 }, data: [] },
  ]
}

/**
 * Dealt out by store index, with the remainder wrapping round if there are more stores than
 * styles. The entries differ in which keys they fill, down to the last, which has bg_type alone.
 */
const GLOBAL_STYLES = [
  { bg_type: 2, bg_color: '', bg_linear_color: { begin: '#e6f0ff', end: '#ffffff' }, bg_image: '' },
  { bg_type: 1, bg_color: '#f5f7fa', bg_linear_color: { begin: '', end: '' }, bg_image: '' },
  { bg_type: 3, bg_color: '', bg_linear_color: {}, bg_image: pictureUrl('background', 'fde68a', '背景') },
  { bg_type: 0 },
]

/**
 * Keeps to rows with parent_id 0, so a subcategory that shares a name with a top-level category
 * cannot take its place in the map, where the last row for a name wins.
 */
async function categoryIds(db: Db) {
  const rows = await db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('tenant_id', '=', DEMO_TENANT_ID)
    .where('parent_id', '=', 0)
    .execute()
  return new Map(rows.map((row) => [row.name, row.id]))
}

const step: SeedStep = {
  name: 'demo home layouts, articles and about page',
  async run({ db, clock }) {
    const articleIds: number[] = []
    // Inserted one at a time, so that articleIds lines up with ARTICLES whatever ids the database
    // hands out.
    for (const article of ARTICLES) {
      const row = await db
        .insertInto('article')
        .values({ ...article, tenant_id: DEMO_TENANT_ID, created_at: clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      articleIds.push(row.id)
    }
    await db
      .insertInto('special_page')
      .values({ tenant_id: DEMO_TENANT_ID, tag: 'about', title: '关于我们', content: ABOUT_TEXT })
      .execute()

    const [stores, cates, spus] = await Promise.all([demoStoreIds(db), categoryIds(db), demoSpuIds(db)])
    // The index chooses both the page style and the rotation in layoutFor, so reordering
    // DEMO_STORES changes how each store's home page looks.
    for (const [index, store] of DEMO_STORES.entries()) {
      const storeId = stores[store.key]
      await db
        .insertInto('home_layout')
        .values({
          tenant_id: DEMO_TENANT_ID,
          store_id: storeId,
          style: JSON.stringify(GLOBAL_STYLES[index % GLOBAL_STYLES.length]),
        })
        .execute()
      const blocks = layoutFor(index, store.color, cates, spus, articleIds)
      // One insert writes the whole page, with positions counting from 0. A block without a style
      // is stored as NULL, not as JSON text.
      await db
        .insertInto('home_block')
        .values(
          blocks.map((block, position) => ({
            tenant_id: DEMO_TENANT_ID,
            store_id: storeId,
            position,
            type: block.type,
            style: block.style ? JSON.stringify(block.style) : null,
            data: JSON.stringify(block.data),
          })),
        )
        .execute()
    }
  },
}

export default step
