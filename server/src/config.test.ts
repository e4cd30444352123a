/*
 * Checks how loadConfig turns environment variables and arguments into settings, or refuses them.
 * Each case passes its own env object, so the real process.env, the parameter's default, stays out
 * of the results and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

describe('settings', () => {
  it.each([
    [{}, [], false],
    [{ DEMO: '0' }, [], false],
    [{ DEMO: '1' }, [], true],
    [{ DEMO: 'on' }, [], true],
    [{}, ['--demo'], true],
  ])('the demo with %o and arguments %o is %s', (env, argv, demo) => {
    expect(loadConfig(env, argv).demo).toBe(demo)
  })

  it('shares the payment signing key it is given, and makes one of its own otherwise', () => {
    // 40 characters clears the minimum of 32, so the key comes back unchanged.
    const key = 'k'.repeat(40)
    expect(loadConfig({ PAYMENT_SIGNING_KEY: key })).toMatchObject({
      paymentSigningKey: key,
      paymentSigningKeyIsOwn: false,
    })
    // Each load without a key draws 32 random bytes, so two processes would not agree on one.
    const [a, b] = [loadConfig({}), loadConfig({})]
    expect(a.paymentSigningKeyIsOwn).toBe(true)
    expect(a.paymentSigningKey).not.toBe(b.paymentSigningKey)
    expect(() => loadConfig({ PAYMENT_SIGNING_KEY: 'short' })).toThrow('at least 32 characters')
  })

  it('caps text-message codes at 5 an hour and 10 a day per phone, 10 and 20 per client, unless told', () => {
    expect(loadConfig({})).toMatchObject({
      smsPerPhoneHour: 5,
      smsPerPhoneDay: 10,
      smsPerClientHour: 10,
      smsPerClientDay: 20,
    })
    expect(loadConfig({ SMS_PER_PHONE_HOUR: '8', SMS_PER_CLIENT_DAY: '200' })).toMatchObject({
      smsPerPhoneHour: 8,
      smsPerClientDay: 200,
    })
  })

  // '1' also fits the address pattern; it gives true because flag words are tested first. Lists
  // lose their spaces.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '1' }, true],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, '10.0.0.1,10.1.0.0/16'],
  ])('trusts the proxies of %o: %s', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toBe(trustProxy)
  })

  // toThrow matches part of the message, so the upper limits may be left out here. '0' is all
  // digits but below the minimum of 1; '1.5' fails the digits-only pattern.
  it.each([
    [{ UPLOADS_PER_MINUTE: '0' }, 'UPLOADS_PER_MINUTE must be a whole number from 1'],
    [{ SMS_PER_PHONE_HOUR: '0' }, 'SMS_PER_PHONE_HOUR must be a whole number from 1'],
    [{ SMS_PER_CLIENT_DAY: 'lots' }, 'SMS_PER_CLIENT_DAY must be a whole number from 1'],
    [{ UPLOAD_QUOTA_MB: '1.5' }, 'UPLOAD_QUOTA_MB must be a whole number'],
    [{ BEHIND_TLS: 'sure' }, 'BEHIND_TLS must be 1 or 0'],
    [{ TRUST_PROXY: 'the load balancer' }, 'TRUST_PROXY must be 1, 0 or the proxies'],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS takes origins'],
  ])('refuses %o by name', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
