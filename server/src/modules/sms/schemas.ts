/*
 * Defines the fields and forms that the code endpoints accept, with the static types derived from
 * the same schemas.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { OneOf } from '../../http/fields.ts'

/**
 * `sendCode` demands a phone without an account only for `app_register`; a type added here falls
 * under the opposite rule and needs an existing account.
 */
export const CODE_TYPES = ['app_login', 'app_register', 'app_forget_password'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** The phone rule of sign-in: eleven digits, "1" then 3 to 9. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

export const Phone = Type.String({ pattern: PHONE_PATTERN })
/**
 * Kept as a string because codes are padded: 42 is sent as "000042", and its zeros are part of the
 * hash.
 */
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$' })

export const SendForm = Type.Object({ type: OneOf(CODE_TYPES), phone: Phone })
export type SendForm = Static<typeof SendForm>

export const CheckForm = Type.Object({ type: OneOf(CODE_TYPES), phone: Phone, code: SmsCode })
export type CheckForm = Static<typeof CheckForm>
