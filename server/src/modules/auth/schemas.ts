import { type Static, Type } from '@fastify/type-provider-typebox'
import { Defaulted, IdOrZero, Int, OneOf, Text } from '../../http/fields.ts'
import { Phone, SmsCode } from '../sms/schemas.ts'

const Password = Text(100)
const Openid = Type.Optional(Text(200))

// fields in the order a missing one is named
export const RegisterForm = Type.Object({
  phone: Phone,
  code: SmsCode,
  password: Password,
  openid: Openid,
  invited_by: Type.Optional(IdOrZero),
})
export type RegisterForm = Static<typeof RegisterForm>

export const LoginForm = Type.Object({
  phone: Phone,
  password: Type.Optional(Password),
  code: Type.Optional(Text(10)),
  login_type: Defaulted(OneOf(['pwd', 'code']), 'pwd'),
  openid: Openid,
})
export type LoginForm = Static<typeof LoginForm>

export const ResetForm = Type.Object({ phone: Phone, code: SmsCode, password: Password })
export type ResetForm = Static<typeof ResetForm>

export const ProfileForm = Type.Object({
  avatar: Type.Optional(Text(300)),
  // long enough for anything typed: the service names the real limit in the shopper's words
  name: Type.Optional(Text(1000)),
  sex: Type.Optional(Int(0, 2)),
})
export type ProfileForm = Static<typeof ProfileForm>

export const PasswordForm = Type.Object({ old_password: Password, password: Password })
export type PasswordForm = Static<typeof PasswordForm>

/** The User record as the app keeps it. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  sex: Type.Integer(),
})
export type UserRecord = Static<typeof UserRecord>

export const LoginRecord = Type.Object({ ...UserRecord.properties, token: Type.String() })
