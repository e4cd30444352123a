// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

// The wrappers are attached to the real page and not unmounted here, so emptying the body keeps
// one test's pictures out of the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const body = (html: string) => mount(RichText, { props: { html }, attachTo: document.body })

describe('rich text pictures', () => {
  it('draws a picture that cannot load as a quiet box of its size, without its alt text', () => {
    const wrapper = body('<p>开工</p><img src="/p/missing.png" alt="损坏的图片" width="300" height="200">')
    const img = wrapper.find<HTMLImageElement>('img').element
    // The failure is dispatched by hand, so the test needs no real loading. An event made this way
    // does not bubble: only a listener on the picture itself, or one in the capture phase, hears
    // it.
    img.dispatchEvent(new Event('error'))
    expect(img.classList.contains('rich-text__broken')).toBe(true)
    expect(img.alt).toBe('')
    expect(img.getAttribute('src')).toMatch(/^data:image\/gif/)
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['300', '200'])
    expect(img.style.aspectRatio).toBe('300 / 200')
  })

  it.each([
    ['loads', 'load', false],
    ['fails', 'error', true],
  ])('marks only the picture that %s', (_, event, broken) => {
    // Two pictures share one body, so an event on the first also shows that the second keeps its
    // alt text and stays unmarked.
    const wrapper = body('<img src="/p/1.png" alt="一"><img src="/p/2.png" alt="二">')
    const [first, second] = wrapper.findAll('img').map((item) => item.element as HTMLImageElement)
    first.dispatchEvent(new Event(event))
    expect(first.classList.contains('rich-text__broken')).toBe(broken)
    expect(second.classList.contains('rich-text__broken')).toBe(false)
    expect(second.alt).toBe('二')
  })

  it('keeps the pictures of a body that arrives later listening too', async () => {
    // The body is empty at mount, so no picture exists yet; listening set up once for the pictures
    // present at mount would miss this one.
    const wrapper = body('')
    await wrapper.setProps({ html: '<img src="/p/late.png" alt="迟到">' })
    const img = wrapper.find<HTMLImageElement>('img').element
    img.dispatchEvent(new Event('error'))
    expect(img.classList.contains('rich-text__broken')).toBe(true)
  })
})
