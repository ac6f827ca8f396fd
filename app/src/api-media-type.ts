// The school API's version 2 is chosen by the Accept media type. The build
// plugin fills the early-request script of index.html from the same rule, so
// this module stays free of browser globals.
export const DEFAULT_API_MEDIA_TYPE = 'application/vnd.school.v2+json'

export function apiMediaTypeFrom(value: string | undefined): string {
  return value?.trim() || DEFAULT_API_MEDIA_TYPE
}
