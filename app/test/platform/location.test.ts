import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, LocationFailure, wgs84ToGcj02 } from '../../src/platform/location'

describe('wgs84ToGcj02', () => {
  it('shifts a point in Shanghai by the standard offset', () => {
    const shifted = wgs84ToGcj02({ latitude: 31.1774276, longitude: 121.5272106 })
    expect(shifted.latitude).toBeCloseTo(31.17530398364597, 9)
    expect(shifted.longitude).toBeCloseTo(121.531541859215, 9)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5074, -0.1278],
    ['Singapore', 0.3521, 103.8198],
  ])('leaves a point in %s as it is', (_, latitude, longitude) => {
    expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude })
  })
})

describe('getLocation', () => {
  afterEach(() => vi.unstubAllGlobals())

  function stubGeolocation(answer: (success: PositionCallback, failure: PositionErrorCallback) => void): void {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: answer },
    })
  }

  it('answers a gcj02 fix with the shifted position and the altitude', async () => {
    stubGeolocation((success) =>
      success({
        coords: { latitude: 31.1774276, longitude: 121.5272106, altitude: 12, accuracy: 30, altitudeAccuracy: 5, speed: null },
      } as GeolocationPosition),
    )
    const fix = await getLocation({ type: 'gcj02', altitude: true })
    expect(fix).toMatchObject({ altitude: 12, accuracy: 30, speed: 0 })
    expect(fix.latitude).toBeCloseTo(31.17530398364597, 9)
    expect(fix.longitude).toBeCloseTo(121.531541859215, 9)
  })

  it('rejects with the reason when the phone refuses', async () => {
    stubGeolocation((_, failure) =>
      failure({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'denied' } as GeolocationPositionError),
    )
    const failure = await getLocation({ type: 'gcj02' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(LocationFailure)
    expect((failure as LocationFailure).reason).toBe('denied')
  })
})
