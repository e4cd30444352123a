/*
 * Tests the web image chooser without a real file dialog. Clicking the hidden input is replaced by
 * a mock that fires `change` or `cancel` at once, and returns the inputs so their attributes can
 * be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './media'

const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

/** answers the next file dialog with `files`, or cancels it */
function answerDialog(files: File[] | 'cancel') {
  const opened: HTMLInputElement[] = []
  // A plain function, because `this` has to be the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    // Defines an own property on the input, as its `files` cannot simply be assigned an array.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return opened
}

afterEach(() => vi.restoreAllMocks())

describe('chooseImage', () => {
  it('gives at most `count` pictures and leaves other files out', async () => {
    const opened = answerDialog([
      picture('a.jpg'),
      picture('notes.txt', 'text/plain'),
      picture('b.png'),
      picture('c.jpg'),
    ])
    const files = await chooseImage({ count: 2 })
    // The text file is dropped before counting; cutting to two first would have left only a.jpg.
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.png'])
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].multiple).toBe(true)
    // The hidden input must not stay in the page once the choice is made.
    expect(document.body.contains(opened[0])).toBe(false)
  })

  it('asks for the camera when only the camera is allowed', async () => {
    const opened = answerDialog([picture('shot.jpg')])
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(opened[0].hasAttribute('capture')).toBe(true)
    expect(opened[0].multiple).toBe(false)
  })

  it('rejects when the shopper cancels', async () => {
    answerDialog('cancel')
    await expect(chooseImage({ count: 9 })).rejects.toThrow(/cancel/)
  })
})
