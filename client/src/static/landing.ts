// The site's landing page: styles come with the page (it reads without JavaScript); only the
// button needs this script. The cookie `base` tells the app it was entered from here.
import '@fontsource/open-sans/400.css'
import '@fontsource/open-sans/700.css'
import 'katex/dist/katex.min.css'
import './landing.css'

const base = import.meta.env.BASE_URL
document.getElementById('open')?.addEventListener('click', () => {
  document.cookie = `base=${base}; path=/; max-age=${400 * 24 * 3600}; samesite=lax`
  window.location.href = base
})
