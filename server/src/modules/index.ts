import type { Db } from '../db/index.ts'
import accountRoutes from './account/routes.ts'
import addressRoutes from './addresses/routes.ts'
import { avatarUsesUpload } from './auth/repository.ts'
import authRoutes from './auth/routes.ts'
import cartRoutes from './cart/routes.ts'
import catalogueRoutes from './catalogue/routes.ts'
import contentRoutes from './content/routes.ts'
import couponRoutes from './coupons/routes.ts'
import { feedbackUsesUpload } from './feedback-invite/repository.ts'
import feedbackInviteRoutes from './feedback-invite/routes.ts'
import { orderUsesUpload } from './orders/repository.ts'
import orderRoutes from './orders/routes.ts'
import paymentRoutes from './payments/routes.ts'
import { photoOrderUsesUpload } from './photo-orders/repository.ts'
import photoOrderRoutes from './photo-orders/routes.ts'
import refundRoutes from './refunds/routes.ts'
import smsRoutes from './sms/routes.ts'
import tenantStoreRoutes from './tenant-store/routes.ts'
import uploadRoutes from './uploads/routes.ts'
import { sweepUploads, type UploadReferenceCheck } from './uploads/sweep.ts'

/** Every route group under /v1, in the order they are registered. Add one line per module. */
export const routeModules = [
  tenantStoreRoutes,
  contentRoutes,
  uploadRoutes,
  catalogueRoutes,
  smsRoutes,
  authRoutes,
  accountRoutes,
  cartRoutes,
  addressRoutes,
  couponRoutes,
  feedbackInviteRoutes,
  orderRoutes,
  paymentRoutes,
  refundRoutes,
  photoOrderRoutes,
]

/** Each module whose records keep upload addresses says whether one is still in use. */
export const uploadReferenceChecks: readonly UploadReferenceCheck[] = [
  avatarUsesUpload,
  feedbackUsesUpload,
  photoOrderUsesUpload,
  orderUsesUpload,
]

/** Removes uploads that no module's records use any more (see `sweepUploads`). */
export const sweepUnusedUploads = (db: Db, dataDir: string, now: Date) =>
  sweepUploads(db, dataDir, now, uploadReferenceChecks)
