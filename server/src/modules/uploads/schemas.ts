import { Type } from '@fastify/type-provider-typebox'

/** Where a stored upload is served; the address other forms then send. */
export const UploadRecord = Type.Object({ path: Type.String() })
