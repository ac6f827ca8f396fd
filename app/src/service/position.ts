// The phone's last position as the offline list sends it: both coordinates
// as finite numbers, or nothing at all (a half or broken fix is no position).
export interface Position {
  longitude: number
  latitude: number
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

export function readPosition(value: unknown): Position | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { longitude, latitude } = value as { longitude?: unknown; latitude?: unknown }
  return isCoordinate(longitude) && isCoordinate(latitude) ? { longitude, latitude } : undefined
}
