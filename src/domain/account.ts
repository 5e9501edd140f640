// Rules of the account screens: the masked phone number of the closure dialog, the
// feedback contact, the text a feedback may carry and the region line of the profile.
import { CONTACT_EMAIL_PATTERN, MOBILE_PATTERN } from '@/api/rules'

/** "13912345678" → "139****5678"; anything not of the 3-4-4 digit form stays as it is. */
export function maskPhone(phone: string | null | undefined): string {
  return String(phone ?? '').replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** A feedback contact: an e-mail address or a mainland mobile number. */
export function isContact(contact: string | null | undefined): boolean {
  const value = contact ?? ''
  return CONTACT_EMAIL_PATTERN.test(value) || MOBILE_PATTERN.test(value)
}

/** The text without characters outside the basic multilingual plane (emoji and the like). */
export function withoutAstral(text: string | null | undefined): string {
  return (text ?? '').replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '')
}

export const NO_REGION = '请添加您的地址'

/** The region row of the profile: the three names joined, or the invitation to add one. */
export function regionText(p: {
  province?: string | null
  city?: string | null
  county?: string | null
}): string {
  if (!p.province) return NO_REGION
  return `${p.province ?? ''}${p.city ?? ''}${p.county ?? ''}`
}
