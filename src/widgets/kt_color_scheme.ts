import { onScopeDispose, ref, type Ref } from 'vue'

/** 'dark' while the system asks for a dark colour scheme, 'light' otherwise; follows every change. */
export function useSystemColorScheme(): Ref<'light' | 'dark'> {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
  const scheme = ref<'light' | 'dark'>(query?.matches ? 'dark' : 'light')
  const follow = (event: MediaQueryListEvent) => (scheme.value = event.matches ? 'dark' : 'light')
  query?.addEventListener('change', follow)
  onScopeDispose(() => query?.removeEventListener('change', follow))
  return scheme
}
