// The invite code of an invite link, kept across the trip to the landing page.
import { describe, expect, it } from 'vitest'
import { forgetInvite, keepInviteFromLink, offerInvitedSignUp, pendingInvite } from './invite'

/**
 * The returned location is the very object that replaceState writes to, so a test reads the
 * rewritten address back from page.location.href.
 */
function place(href: string) {
  const at = { href }
  return {
    location: at,
    history: {
      state: { position: 3 },
      // Resolves against the current address, as a browser does, so a relative url works too:
      // '/app/?lang=de' keeps the host. The state and title are ignored.
      replaceState(_state: unknown, _title: string, url: string) {
        at.href = new URL(url, at.href).href
      },
    },
  }
}

/**
 * Each call has its own Map, so no invite leaks from one test into the next.
 */
function memoryStorage() {
  const items = new Map<string, string>()
  return {
    // A missing key gives null, as in Web Storage, where the Map alone would give undefined and
    // fail the toBeNull checks.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

describe('the invite link', () => {
  it('keeps the code and takes it out of the address, leaving the rest', () => {
    const storage = memoryStorage()
    const page = place('https://cards.example.test/app/?lang=de&invite=Ab-9_x#top')
    keepInviteFromLink(page, storage)
    expect(page.location.href).toBe('https://cards.example.test/app/?lang=de#top')
    expect(pendingInvite(storage)).toBe('Ab-9_x')
    // A later start without the code keeps the one already kept.
    keepInviteFromLink(place('https://cards.example.test/app/'), storage)
    expect(pendingInvite(storage)).toBe('Ab-9_x')
    forgetInvite(storage)
    expect(pendingInvite(storage)).toBeNull()
  })

  // The second address carries a code that decodes to a single space: it is not kept, and the
  // parameter stays in the address.
  it.each(['https://cards.example.test/app/', 'https://cards.example.test/app/?invite=%20'])(
    'changes nothing for %s',
    (href) => {
      const storage = memoryStorage()
      const page = place(href)
      keepInviteFromLink(page, storage)
      expect(page.location.href).toBe(href)
      expect(pendingInvite(storage)).toBeNull()
    },
  )

  it('opens the sign-in for a signed-out visitor with an invite only', () => {
    const storage = memoryStorage()
    keepInviteFromLink(place('https://cards.example.test/app/?invite=c0de'), storage)
    const opened: string[] = []
    const setModal = (modal: string) => void opened.push(modal)
    offerInvitedSignUp({ token: 'signed-in', setModal }, storage)
    expect(opened).toEqual([])
    offerInvitedSignUp({ token: null, setModal }, storage)
    expect(opened).toEqual(['login'])
    forgetInvite(storage)
    // The list still holds the one entry from the call before, so this call, with the code
    // forgotten, opened nothing.
    offerInvitedSignUp({ token: null, setModal }, storage)
    expect(opened).toEqual(['login'])
  })
})
