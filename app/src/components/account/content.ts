// Server texts of the account screens: picture fitting and content aliases.

/** Every picture tag, in any letter case, gets a width limit; nothing else changes. */
export function fitPictures(html: unknown): string {
  return typeof html === 'string' ? html.replace(/<img/gi, '<img style="max-width: 100%;"') : ''
}

const ALIAS = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The alias from the address, fit for a request path and a storage key:
 * letters, digits, "-" and "_" only, encoded. Anything else is no alias.
 */
export function contentAlias(raw: unknown): string | undefined {
  return typeof raw === 'string' && ALIAS.test(raw) ? encodeURIComponent(raw) : undefined
}
