// How a city's name is shortened on the home screen, in the city-change prompt and on
// the hot-city tiles: the service spells names in full ("北京市").

/** Text the city label shows until a city is known. */
export const LOCATING = '定位中'

/**
 * The name up to its first "市" ("北京市" gives "北京"); "定位中" stays whole; a name
 * without "市" gives an empty text.
 */
export function cityShortName(name: unknown): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name)
  if (text === LOCATING) return text
  const at = text.indexOf('市')
  return at < 0 ? '' : text.slice(0, at)
}

/** The home header's city button: the short name cut to 4 characters, else "定位中". */
export function cityButtonLabel(name: unknown): string {
  const short = cityShortName(name).slice(0, 4)
  return short === '' ? LOCATING : short
}
