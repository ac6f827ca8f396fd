// Pictures packaged with the app are written as "static/img/..." (as screens
// and stored records name them) and served from the app's base path.
export function assetUrl(path: string): string {
  if (/^(?:[a-z]+:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
