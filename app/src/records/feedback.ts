/** The question types in picker order; the type sent is the position plus 1. */
export const FEEDBACK_TYPES = ['商品需求', '订单相关', '资金问题', '售后问题', '账户问题', '其他问题'] as const

export const FEEDBACK_MAX_IMAGES = 4

export interface FeedbackForm {
  index: number
  content: string
  images: string[]
  device: { model: string; system: string; platform: string }
}

export function feedbackFields(form: FeedbackForm) {
  return {
    type: form.index + 1,
    images: form.images.join(','),
    content: form.content,
    client_model: form.device.model,
    client_system: form.device.system,
    platform: form.device.platform,
  }
}
