import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { browserLazyTypesetter, type LazyTypesetter } from './lazyTypeset'

// A page with a long list of formulas provides a lazy typesetter; every `Formula` below it then
// shows its raw text first and is typeset by it (visible ones first) instead of on mount.
export const lazyTypesetKey: InjectionKey<LazyTypesetter> = Symbol('lazyTypeset')

// `root`: the scroll area whose screen decides what is typeset first; `drained`: called when
// every formula waiting has been typeset.
export function provideLazyTypeset(
  root: () => Element | null | undefined,
  drained?: () => void,
): LazyTypesetter {
  const typesetter = browserLazyTypesetter(() => root() ?? null, drained)
  provide(lazyTypesetKey, typesetter)
  onBeforeUnmount(() => typesetter.dispose())
  return typesetter
}

export const injectLazyTypeset = (): LazyTypesetter | null => inject(lazyTypesetKey, null)
