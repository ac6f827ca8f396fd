// One location fix from the browser. Browsers report WGS-84; maps in China use
// GCJ-02, so a fix inside China is shifted by the standard conversion.

export type CoordinateType = 'wgs84' | 'gcj02'

export interface LocationOptions {
  type?: CoordinateType
  altitude?: boolean
  /** Milliseconds to wait for a fix. */
  timeout?: number
}

export interface LocationFix {
  longitude: number
  latitude: number
  /** Metres; 0 when the device does not know it. */
  altitude: number
  accuracy: number
  verticalAccuracy: number
  horizontalAccuracy: number
  /** Metres per second; 0 when unknown. */
  speed: number
}

export type LocationFailureReason = 'unsupported' | 'denied' | 'unavailable' | 'timeout'

export class LocationFailure extends Error {
  constructor(readonly reason: LocationFailureReason) {
    super(`location ${reason}`)
    this.name = 'LocationFailure'
  }
}

export interface LatLng {
  latitude: number
  longitude: number
}

const AXIS = 6378245.0
const ECCENTRICITY = 0.006693421622965943

/** GCJ-02 applies inside China only; this is the usual rough bounding box. */
export function outsideChina({ latitude, longitude }: LatLng): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLatitude(x: number, y: number): number {
  let value = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  value += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  value += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  value += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return value
}

function shiftLongitude(x: number, y: number): number {
  let value = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  value += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  value += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  value += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return value
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (outsideChina(point)) return { ...point }
  const { latitude, longitude } = point
  let dLat = shiftLatitude(longitude - 105, latitude - 35)
  let dLng = shiftLongitude(longitude - 105, latitude - 35)
  const radLat = (latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ECCENTRICITY * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((AXIS * (1 - ECCENTRICITY)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === error.PERMISSION_DENIED) return new LocationFailure('denied')
  if (error.code === error.TIMEOUT) return new LocationFailure('timeout')
  return new LocationFailure('unavailable')
}

export function getLocation(options: LocationOptions = {}): Promise<LocationFix> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.reject(new LocationFailure('unsupported'))
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const raw = { latitude: coords.latitude, longitude: coords.longitude }
        const point = options.type === 'gcj02' ? wgs84ToGcj02(raw) : raw
        resolve({
          longitude: point.longitude,
          latitude: point.latitude,
          altitude: coords.altitude ?? 0,
          accuracy: coords.accuracy,
          verticalAccuracy: coords.altitudeAccuracy ?? 0,
          horizontalAccuracy: coords.accuracy,
          speed: coords.speed ?? 0,
        })
      },
      (error) => reject(failureOf(error)),
      { enableHighAccuracy: options.altitude ?? false, timeout: options.timeout ?? 30000, maximumAge: 0 },
    )
  })
}
