const MB = 1024 * 1024

/** A size as the cache centre writes it: KB below a megabyte, then MB, then GB. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * MB) return `${(bytes / 1024 / MB).toFixed(1)} GB`
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`
  return `${Math.max(0, Math.ceil(bytes / 1024))} KB`
}
