// The two small pages the service writes itself: the landing page and the not-found page.

export const robotsTxt = 'User-agent: *\nDisallow: /\n'

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/app/favicon.svg">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#fff;color:#212529}
main{text-align:center;padding:24px;max-width:32rem}
h1{font-size:2rem;margin:0 0 .5rem}
p{color:#6c757d;margin:0 0 1.5rem}
a.button,button{font:inherit;font-size:1.1rem;padding:.6rem 1.4rem;border:0;border-radius:.4rem;background:#0d6efd;color:#fff;cursor:pointer;text-decoration:none}
</style>
</head>
<body><main>${body}</main>${script}</body>
</html>
`

// The cookie `base` lets the app, served below the site, know it was entered from here.
export function landingPage(appBase: string): string {
  const base = JSON.stringify(appBase)
  return page(
    'Quorvel',
    `<h1>Quorvel</h1>
<p>LaTeX math flash cards: write, review and listen to mathematics.</p>
<button id="open" type="button">Open the app</button>`,
    `<script>
document.getElementById('open').addEventListener('click', function () {
  document.cookie = 'base=' + ${base} + '; path=/; max-age=' + 400 * 24 * 3600 + '; samesite=lax';
  window.location.href = ${base};
});
</script>`,
  )
}

export const notFoundPage = page(
  '404 not found',
  '<h1>404 not found</h1>\n<a class="button" href="/">Home</a>',
)
