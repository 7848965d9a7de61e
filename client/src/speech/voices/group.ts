import { localeNames } from './localeNames'
import type {
  DevelopmentLanguage,
  DevelopmentStyle,
  LabelledVoice,
  LanguageEntry,
  VoiceDescription,
} from './types'

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

const isLocal = (voice: VoiceDescription) => voice.requiresNetworkConnection === false
const isInstalled = (voice: VoiceDescription) => !voice.features.includes('notInstalled')

// The distinct (country, language) pairs in the order they first appear, codes compared exactly.
function pairs(voices: readonly VoiceDescription[]): VoiceDescription[][] {
  const groups = new Map<string, VoiceDescription[]>()
  for (const voice of voices) {
    const key = `${voice.country}\u0000${voice.language}`
    const group = groups.get(key)
    if (group) group.push(voice)
    else groups.set(key, [voice])
  }
  return [...groups.values()]
}

// Marks, order and labels as the settings modal shows them: "Default" for the voice the engine
// uses for the bare language, then "Voice 1", "Voice 2 (female)", … Name tests are
// case-sensitive, and "female" contains "male", hence the second test.
export function labelVoices(voices: readonly VoiceDescription[]): LabelledVoice[] {
  const marked = voices.map((voice) => {
    const isLegacy = voice.features.includes('legacySetLanguageVoice')
    const isMale =
      (voice.name.includes('male') && !voice.name.includes('female')) ||
      voice.features.includes('gender=male')
    const isFemale = voice.name.includes('female') || voice.features.includes('gender=female')
    return {
      ...voice,
      isLegacy,
      isMale,
      isFemale,
      isOther: !isLegacy && !isMale && !isFemale,
      display: '',
    }
  })
  marked.sort(
    (a, b) =>
      Number(a.isMale) - Number(b.isMale) ||
      Number(a.isFemale) - Number(b.isFemale) ||
      Number(b.isLegacy) - Number(a.isLegacy) ||
      byText(a.name, b.name),
  )
  const legacy = marked.filter((v) => v.isLegacy).length
  // With one default voice and both genders on offer, unmarked voices only repeat one of them.
  const kept =
    legacy === 1 && marked.some((v) => v.isMale) && marked.some((v) => v.isFemale)
      ? marked.filter((v) => !v.isOther)
      : marked
  let number = 0
  for (const voice of kept) {
    if (voice.isLegacy) voice.display = 'Default'
    else {
      number += 1
      const gender = voice.isMale ? ' (male)' : voice.isFemale ? ' (female)' : ''
      voice.display = `Voice ${number}${gender}`
    }
  }
  return kept
}

export interface VoiceGroups {
  entries: LanguageEntry[]
  // English languages with at least one local voice, and those of them with an installed one.
  english: LanguageEntry[]
  englishInstalled: LanguageEntry[]
  localCount: number
  installedCount: number
}

export function groupVoices(voices: readonly VoiceDescription[]): VoiceGroups {
  const entries = pairs(voices).map((group): LanguageEntry => {
    const { country, language } = group[0]
    const local = group.filter(isLocal)
    const installed = local.filter(isInstalled)
    return {
      country,
      language,
      ...localeNames(country, language),
      voices: labelVoices(installed),
      localCount: local.length,
      installedCount: installed.length,
    }
  })
  entries.sort((a, b) => byText(a.display, b.display))
  const english = entries.filter(
    (e) => (e.language === 'en' || e.language === 'eng') && e.localCount > 0,
  )
  return {
    entries,
    english,
    englishInstalled: english.filter((e) => e.installedCount > 0),
    localCount: entries.reduce((sum, e) => sum + e.localCount, 0),
    installedCount: entries.reduce((sum, e) => sum + e.installedCount, 0),
  }
}

function developmentStyle(local: number, installed: number): DevelopmentStyle {
  if (local === 0 || installed === 0) return 'red'
  return installed < local ? 'yellow' : null
}

// Every language of every voice, with the counts a developer needs to see why one is missing.
export function groupVoicesForDevelopment(
  voices: readonly VoiceDescription[],
): DevelopmentLanguage[] {
  const entries = pairs(voices).map((group): DevelopmentLanguage => {
    const { country, language } = group[0]
    const local = group.filter(isLocal)
    const installed = local.filter(isInstalled).length
    const network = group.length - local.length
    const names = localeNames(country, language)
    return {
      country,
      language,
      name: names.name,
      display: `${names.display}\nNetwork: ${network}\nLocal: ${installed}/${local.length}`,
      style: developmentStyle(local.length, installed),
      voices: [...group]
        .sort((a, b) => byText(a.name, b.name))
        .map((voice) => ({
          ...voice,
          display: [voice.name, ...[...voice.features].sort()].join('\n'),
        })),
    }
  })
  return entries.sort((a, b) => byText(a.display, b.display))
}
