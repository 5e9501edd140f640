// The Android permission-request listener: started before a screen may bring up a
// system permission prompt and stopped when it closes. Where the platform has none (the
// web) both calls are skipped.
import { platform } from '@/platform'

export function startPermissionListener(): void {
  if (platform.permissions.available) platform.permissions.startListener()
}

export function stopPermissionListener(): void {
  if (platform.permissions.available) platform.permissions.stopListener()
}
