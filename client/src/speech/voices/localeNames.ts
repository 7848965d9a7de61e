import { countries } from './countries'
import { languages } from './languages'

const languageByCode = new Map(languages.map(([code, name]) => [code, name]))
const countryByCode = new Map(
  countries.flatMap(([, alpha2, alpha3, name]) => [
    [alpha2, name],
    [alpha3, name],
  ]),
)

// The shown text and the stored name of a voice's language and country. Unknown codes are shown
// as they are; the stored name keeps the codes' case.
export function localeNames(
  country: string | null | undefined,
  language: string | null | undefined,
): { display: string; name: string } {
  const c = country ?? ''
  const l = language ?? ''
  const languageName = languageByCode.get(l.toLowerCase()) ?? l
  const countryName = countryByCode.get(c.toLowerCase()) ?? c
  return {
    display: countryName ? `${languageName} (${countryName})` : languageName,
    name: l && c ? `${l}-${c}` : l + c,
  }
}
