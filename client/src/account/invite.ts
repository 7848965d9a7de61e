// The invite code of an invite link (/app/?invite=CODE): kept for this tab until an account is
// made with it, since the app first sends a new visitor to the landing page and back.
const KEY = 'quorvel.invite'

type Session = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function session(): Session | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    // Storage switched off in the browser: the code lives as long as the address holds it.
    return null
  }
}

// Takes the code out of the address (so it is neither bookmarked nor shared by accident) and
// keeps it. `place`: the page's address and history, replaceable in tests.
export function keepInviteFromLink(
  place: {
    location: Pick<Location, 'href'>
    history: Pick<History, 'replaceState' | 'state'>
  } = window,
  storage: Session | null = session(),
): void {
  const url = new URL(place.location.href)
  const code = url.searchParams.get('invite')?.trim()
  if (!code) return
  storage?.setItem(KEY, code)
  url.searchParams.delete('invite')
  place.history.replaceState(place.history.state, '', url.pathname + url.search + url.hash)
  remembered = code
}

let remembered: string | null = null

export function pendingInvite(storage: Session | null = session()): string | null {
  return storage?.getItem(KEY) || remembered
}

export function forgetInvite(storage: Session | null = session()): void {
  storage?.removeItem(KEY)
  remembered = null
}

// A visitor who came by an invite link and is signed out is offered the sign-up at once.
export function offerInvitedSignUp(
  store: { readonly token: string | null; setModal(modal: 'login'): void },
  storage: Session | null = session(),
): void {
  if (pendingInvite(storage) && !store.token) store.setModal('login')
}
