// Deployment values, fixed at build time through VITE_* variables. Without
// them the app talks to the origin that serves it, so the built files work on
// any server that serves them beside the school API.
import { appOrigin } from './platform/system'
import { apiMediaTypeFrom } from './api-media-type'

function pick(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback
}

const origin = appOrigin()
const env = import.meta.env

export const apiBaseUrl = pick(env.VITE_API_BASE_URL, origin)
/** Accept media type that selects the school API's version 2. */
export const apiMediaType = apiMediaTypeFrom(env.VITE_API_MEDIA_TYPE)
export const websiteUrl = pick(env.VITE_WEBSITE_URL, origin)
/** Host name of the school's web site; also the key of the password cipher. */
export const website = pick(env.VITE_WEBSITE, hostOf(websiteUrl))
export const serviceHotline = pick(env.VITE_SERVICE_HOTLINE, '400-800-1234')
/** Label of the home menu's fifth entry (the course-series entry). */
export const seriesName = pick(env.VITE_SERIES_NAME, '名家讲堂')

function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return 'localhost'
  }
}
