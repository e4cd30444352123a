/*
 * Checks dialling and the web way of sharing by replacing browser features: the anchor click, and
 * navigator with its share and clipboard. Spies and globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, share } from './device'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('device', () => {
  it('dials the number without its spaces and dashes', () => {
    const dialled: string[] = []
    // Catches the click before the browser follows the link; a plain function is needed because
    // the clicked anchor arrives as "this".
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    makePhoneCall('400-800 1234')
    // An empty number must not click at all, hence the single entry expected below.
    makePhoneCall('')
    expect(dialled).toEqual(['tel:4008001234'])
  })

  it('copies the address when the browser cannot share', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    await share({ title: '邀请', url: 'https://shop.test/invite?id=3' })
    expect(writeText).toHaveBeenCalledWith('https://shop.test/invite?id=3')
  })

  it('passes a refusal to share on, without copying', async () => {
    const writeText = vi.fn()
    // The name is what marks a dismissed sheet; an error with another name would lead on to
    // copying.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValue(abort), clipboard: { writeText } })
    await expect(share({ url: 'https://shop.test' })).rejects.toThrow('closed')
    expect(writeText).not.toHaveBeenCalled()
  })
})
