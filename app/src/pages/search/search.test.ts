import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { closeApp, openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok } from '@/testing/transport'

let results: (fields: Record<string, string>) => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

const found = (name: string) => ok({ list: [{ id: 1, name, show_price: 1, min_price: 3, min_goods: { unit: '卷' } }] })

useScreens('pages/search/index', 'pages/goods/list')

beforeEach(async () => {
  localStorage.clear()
  results = (fields) => found(`${fields.keyword}货品`)
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /goods/spus': (fields) => results(fields),
  })
})

async function openSearch() {
  app = await openApp()
  navigateTo('/pages/search/index')
  await settle()
}
const screen = () => topScreen(app)
/**
 * Checks that keyword is present, not that it has a value, so a request with a blank keyword would
 * still count.
 */
const searches = () =>
  server
    .to('GET', '/goods/spus')
    .map((item) => item.fields)
    .filter((f) => 'keyword' in f)
/**
 * With a deferred answer this returns while the request is still pending.
 */
async function search(word: string) {
  await screen().find('.search__input').setValue(word)
  await screen().find('form').trigger('submit')
  await settle()
}
/**
 * Reads the first section only, so the history has to be on display when this is called.
 */
const history = () =>
  screen()
    .findAll('.search__section')
    .at(0)!
    .findAll('.search__tag')
    .map((tag) => tag.text())
/**
 * Matches part of the key, so its full name doesn't matter. With no such key the result is null
 * and the comparison fails.
 */
const stored = () =>
  JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.includes('historyKeyList'))!)!)

describe('search history', () => {
  it('keeps three entries for three searches of 电线', async () => {
    await openSearch()
    for (let i = 0; i < 3; i++) await search('电线')
    await screen().find('.search__input').setValue('')
    await screen().find('.search__input').trigger('input')
    expect(history()).toEqual(['电线', '电线', '电线'])
    expect(stored()).toEqual(['电线', '电线', '电线'])
  })

  it('drops the oldest on the eleventh search and shows at most 10 tags', async () => {
    await openSearch()
    for (let i = 1; i <= 11; i++) await search(`词${i}`)
    // Typing without submitting brings the history back and adds no twelfth entry.
    await screen().find('.search__input').setValue('词')
    expect(history()).toHaveLength(10)
    expect(history()[0]).toBe('词11')
    // Compares whole entries, so 词10 and 词11 don't pass for 词1.
    expect(history()).not.toContain('词1')
  })

  it('reads the stored history on load and clears it', async () => {
    localStorage.clear()
    await openSearch()
    await search('水泥')
    // Closing the app leaves localStorage alone, so the second opening finds the word there.
    closeApp()
    await openSearch()
    expect(history()).toEqual(['水泥'])
    await screen().find('.search__delete').trigger('click')
    expect(screen().text()).not.toContain('搜索历史')
  })
})

describe('results', () => {
  it('sends nothing for an empty search and shows the empty panel', async () => {
    await openSearch()
    await search('')
    expect(searches()).toHaveLength(0)
    expect(screen().find('.abnor').exists()).toBe(true)
    expect(screen().text()).not.toContain('搜索历史')
  })

  it('searches a hot word and shows its goods with the unit', async () => {
    await openSearch()
    const hot = screen().findAll('.search__tag--hot')
    expect(hot.map((tag) => tag.text())).toEqual(['木工板', '电线', '水泥'])
    await hot[2].trigger('click')
    await settle()
    expect(searches()).toEqual([{ keyword: '水泥' }])
    expect(screen().find('.goods-card').text()).toContain('水泥货品')
    // The price parts may be spaced apart in the markup, so whitespace is dropped. min_price 3 and
    // the unit 卷 give ¥3.00/卷.
    expect(screen().find('.goods-card .price').text().replace(/\s/g, '')).toBe('¥3.00/卷')
  })

  it('shows a refusal at the bottom of the screen with the empty panel', async () => {
    results = () => ({ code: 500, message: '搜索服务繁忙', data: null })
    await openSearch()
    await search('电线')
    // A closed toast can stay in the document with display none, so only a visible one counts.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
    expect(toast?.textContent).toContain('搜索服务繁忙')
    expect(toast?.classList.contains('van-toast--bottom')).toBe(true)
    expect(screen().find('.goods-card').exists()).toBe(false)
    expect(screen().find('.abnor').exists()).toBe(true)
  })

  it('hides the results again when a character is typed', async () => {
    await openSearch()
    await search('电线')
    await screen().find('.search__input').setValue('电线管')
    expect(screen().find('.goods-card').exists()).toBe(false)
    expect(screen().text()).toContain('热门搜索')
  })

  it('ignores the results of a keyword that is no longer searched', async () => {
    await openSearch()
    const slow = deferred()
    results = (fields) => (fields.keyword === '木工板' ? slow.promise : found('水泥货品'))
    await search('木工板')
    await search('水泥')
    // The older answer lands after the newer one is on screen; it may neither replace that card
    // nor add a second.
    slow.resolve(found('木工板货品'))
    await settle()
    expect(screen().findAll('.goods-card')).toHaveLength(1)
    expect(screen().text()).toContain('水泥货品')
    expect(screen().text()).not.toContain('木工板货品')
  })
})

describe('loading indicator', () => {
  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((item) => item.style.display !== 'none')

  it('ends when the shopper types while a search is still loading', async () => {
    await openSearch()
    const slow = deferred()
    results = () => slow.promise
    await search('木工板')
    expect(loadingShown()).toBe(true)
    await screen().find('.search__input').setValue('木工')
    // The answer arrives after the edit, and must neither bring results back nor leave the
    // indicator up.
    slow.resolve(found('木工板货品'))
    await settle()
    expect(loadingShown()).toBe(false)
    expect(screen().find('.goods-card').exists()).toBe(false)
  })

  it('stays while a newer search is still loading', async () => {
    await openSearch()
    const first = deferred()
    const second = deferred()
    results = (fields) => (fields.keyword === '木工板' ? first.promise : second.promise)
    await search('木工板')
    await search('水泥')
    // The older search finishes first, and its end must not take down the indicator the second one
    // still needs.
    first.resolve(found('木工板货品'))
    await settle()
    expect(loadingShown()).toBe(true)
    second.resolve(found('水泥货品'))
    await settle()
    expect(loadingShown()).toBe(false)
    expect(screen().text()).toContain('水泥货品')
  })
})
