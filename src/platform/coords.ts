// Phones report WGS-84; the city service works in GCJ-02. The converter comes with the
// first position, not with the first screen.
import type { Position } from './types'

export async function toGcj02(longitude: number, latitude: number): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}
