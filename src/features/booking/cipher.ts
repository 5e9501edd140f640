// The cipher of the patient's identity and the MD5 it is built on, as one file: the forms
// draw without it and fetch it when the user first sends one (identity.ts).
export { authcode } from '@/api/authcode'
