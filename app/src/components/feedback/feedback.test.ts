import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { chooseImage } from '@/platform/media'
import { getSystemInfo } from '@/platform/system'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { answerDialog, loadingShown, shownToast } from '@/testing/widgets'

vi.mock('@/platform/media', async (original) => ({
  ...(await original<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
}))

type UploadReply = Envelope | 'network-error'
let uploads: UploadReply[]
let uploaded = 0
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/user/feedback')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  uploads = []
  uploaded = 0
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'POST /common/upload': () => {
      const reply = uploads.shift() ?? ok({ path: `/files/p${++uploaded}.png` })
      if (reply === 'network-error') throw new TypeError('Failed to fetch')
      return reply
    },
    'POST /feedback/add': () => ({ code: 200, message: '提交成功,等待处理', data: null }),
  })
})

afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

const screen = () => topScreen(app)
const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['png'], `p${i}.png`, { type: 'image/png' }))
const pictures = () =>
  screen()
    .findAll('.picture-grid__image')
    .map((img) => img.attributes('src'))
const addTile = () => screen().find('.picture-grid__add')
const sentFeedback = () => server.to('POST', '/feedback/add').map((item) => item.fields)

async function pick(n: number) {
  vi.mocked(chooseImage).mockResolvedValueOnce(files(n))
  await addTile().trigger('click')
  await settle()
}

async function open() {
  app = await openApp()
  navigateTo('/pages/user/feedback')
  await settle()
}

describe('feedback', () => {
  it('sends type 1, empty images and content and the device fields when nothing is filled in', async () => {
    await open()
    await screen().find('.feedback__actions button').trigger('click')
    await settle()
    const { model, system, platform } = getSystemInfo()
    expect(sentFeedback()).toEqual([
      { type: '1', images: '', content: '', client_model: model, client_system: system, platform },
    ])
    expect(shownToast()).toContain('提交成功,等待处理')
  })

  it('sends the picked type, the description and the pictures, then closes 500 ms later', async () => {
    await open()
    await pick(2)
    await screen().find('.feedback__row').trigger('click')
    await settle()
    const picker = document.querySelector<HTMLElement>('.van-picker')!
    expect(picker.textContent).toContain('账户问题')
    const rows = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    rows.find((row) => row.textContent?.trim() === '账户问题')!.click()
    await settle()
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(screen().find('.feedback__value').text()).toBe('账户问题')
    await screen().find('textarea').setValue('地址改不了')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await screen().find('.feedback__actions button').trigger('click')
    await vi.waitFor(() => expect(sentFeedback()).toHaveLength(1))
    expect(sentFeedback()[0]).toMatchObject({ type: '5', images: '/files/p1.png,/files/p2.png', content: '地址改不了' })
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/user/feedback')
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/index')
  })

  it('uploads every picture of a pick, even past four, and hides the add tile from four on', async () => {
    await open()
    await pick(3)
    expect(pictures()).toHaveLength(3)
    expect(screen().find('.feedback__count').text()).toBe('3/4')
    await pick(4)
    expect(vi.mocked(chooseImage).mock.calls.every(([options]) => options.count === 4)).toBe(true)
    expect(pictures()).toHaveLength(7)
    expect(addTile().exists()).toBe(false)
  })

  it.each<[string, UploadReply]>([
    ['refused', refused('只能上传图片')],
    ['lost in transport', 'network-error'],
  ])('leaves out a picture whose upload is %s, still says "上传完成" and ends the indicator', async (_, reply) => {
    await open()
    uploads = [ok({ path: '/files/kept.png' }), reply]
    await pick(2)
    expect(pictures()).toEqual(['/files/kept.png'])
    expect(shownToast()).toContain('上传完成')
    expect(loadingShown()).toBe(false)
  })

  it('deletes the second of three pictures after "再见", and keeps it after "再看看"', async () => {
    await open()
    await pick(3)
    // each picture offers two named buttons side by side, neither inside the other
    expect(
      screen()
        .findAll('.picture-grid__cell button')
        .map((button) => button.attributes('aria-label')),
    ).toEqual(['查看第1张图片', '删除第1张图片', '查看第2张图片', '删除第2张图片', '查看第3张图片', '删除第3张图片'])
    expect(screen().findAll('.picture-grid__cell button button')).toHaveLength(0)
    await screen().findAll('.picture-grid__remove')[1].trigger('click')
    await answerDialog('cancel', '确定要删除这段回忆吗？')
    expect(pictures()).toEqual(['/files/p1.png', '/files/p2.png', '/files/p3.png'])
    await screen().findAll('.picture-grid__remove')[1].trigger('click')
    await answerDialog('confirm', '召唤师')
    expect(pictures()).toEqual(['/files/p1.png', '/files/p3.png'])
  })

  it('shows a refused submission and can send again', async () => {
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'POST /feedback/add': () => refused('反馈内容最多1000字'),
    })
    await open()
    await screen().find('.feedback__actions button').trigger('click')
    await settle()
    expect(shownToast()).toContain('反馈内容最多1000字')
    await screen().find('.feedback__actions button').trigger('click')
    await settle()
    expect(sentFeedback()).toHaveLength(2)
  })
})
