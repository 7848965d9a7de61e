import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory, createWebHistory } from 'vue-router'
import '@fontsource/open-sans/400.css'
import '@fontsource/open-sans/600.css'
import '@fontsource/open-sans/700.css'
import './styles/base.css'
import App from './app/App.vue'
import { buildRoutes } from './app/routes'
import { pageFor, preloadPages } from './pages'
import { installGuard } from './app/installGuard'
import { useMainStore } from './store/main'
import { startApp } from './app/startup'
import { loadTypesetter } from './components/renderMath'
import { settings } from './app/settings'
import { offerInvitedSignUp } from './account/invite'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useMainStore(pinia)
// The Android build is loaded from a file inside the host: keep routes out of the path there.
const router = createRouter({
  history:
    settings.platform === 'android' ? createWebHashHistory() : createWebHistory(settings.base),
  routes: buildRoutes(pageFor),
})
// The component gallery exists in development builds only: the literal define drops it, and its
// chunk, from the shipped build.
if (__QV_DEVELOPMENT__) {
  router.addRoute({
    path: '/dev-gallery',
    name: 'devGallery',
    component: () => import('./pages/dev-gallery/DevGallery.vue'),
  })
}
installGuard(router, store)
// The first navigation starts at once and waits in the guard until storage is ready.
app.use(router)
void startApp(store, router).then((started) => {
  if (!started) return
  app.mount('#app')
  if (settings.platform === 'browser' && settings.store === 'remote') {
    void router.isReady().then(() => offerInvitedSignUp(store))
  }
  // Once the first page has been drawn, so that it waits neither for the others nor for the
  // typesetter.
  void router.isReady().then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Where the first load ends and the fetching of everything else begins (benchmarks).
        performance.mark('quorvel:first-page')
        void Promise.allSettled([preloadPages(), loadTypesetter()])
      }),
    ),
  )
})
