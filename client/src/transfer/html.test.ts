/*
 * Checks the conversions between a deck package's field HTML and card text, and the splitting of
 * cloze text into a question and an answer. The tables pair an input with its exact expected
 * output, and a small helper supplies the media resolver that htmlToText requires. The last group
 * runs both directions, so a change to textToHtml that htmlToText cannot undo fails there.
 */
import { describe, expect, test } from 'vitest'
import { clozeSides, htmlToText, textToHtml, type MediaKind } from './html'

/**
 * Treats each medium as attached under its own name; a resolver returning null stands for the
 * opposite case.
 */
const keep = (name: string) => name
const named = (html: string, resolve: (name: string, kind: MediaKind) => string | null = keep) =>
  htmlToText(html, resolve)

describe('field HTML to card text', () => {
  test.each([
    ['line breaks', 'a<br>b<br/>c', 'a\nb\nc'],
    ['blocks', '<div>a</div><div>b</div><p>c</p>', 'a\nb\nc'],
    ['other tags dropped', '<b>bold</b> <span style="x">and</span> <i>it</i>', 'bold and it'],
    ['entities', '&lt;a&gt; &amp; &quot;b&quot; &#960; &#x3c0; &nbsp;x', '<a> & "b" π π  x'],
    [
      'styles and scripts vanish with their content',
      '<style>p{}</style>a<script>alert(1)</script>',
      'a',
    ],
    ['inline math', '\\(x^2\\)', '$x^2$'],
    ['display math', '\\[\\sum_n a_n\\]', '$$\\sum_n a_n$$'],
    ['the other delimiter style', '[$]a[/$] and [$$]b[/$$]', '$a$ and $$b$$'],
    ['math with escaped characters', '\\(a &lt; b\\)', '$a < b$'],
    ['a picture', 'see <img src="x.png"> here', 'see ![x.png](x.png) here'],
    ['a picture named with escapes', '<img src="my%20pic.png">', '![my pic.png](my pic.png)'],
    ['a sound', '[sound:a.mp3]', '![a.mp3](a.mp3)'],
  ])('%s', (_, html, text) => {
    expect(named(html)).toBe(text)
  })

  // The spaces on both sides of the dropped picture stay, giving two in a row, while the one
  // before the dropped sound falls to the final trim.
  test('a picture or sound that is not attached leaves no reference', () => {
    expect(named('a <img src="x.gif"> b [sound:c.ogg]', () => null)).toBe('a  b')
  })

  // Rows hold the text, the question and the answer. Where three braces open in a row, the first
  // belongs to \frac and the deletion takes the other two.
  test.each([
    ['{{c1::Paris}} is in France', '[…] is in France', 'Paris is in France'],
    ['{{c1::Paris::city}} and {{c2::Rome}}', '[city] and […]', 'Paris and Rome'],
    ['$x = {{c1::2}}$', '$x = […]$', '$x = 2$'],
    [
      '$\\frac{{{c1::1}}}{{{c2::\\frac{1}{2}}}}$',
      '$\\frac{[…]}{[…]}$',
      '$\\frac{1}{\\frac{1}{2}}$',
    ],
    ['{{c1::outer {{c2::inner}} end::hint}}', '[hint]', 'outer inner end'],
    ['{{c1::never closed', '{{c1::never closed', '{{c1::never closed'],
    ['{{c1::a::b::c}}', '[b::c]', 'a'],
    ['no deletion', 'no deletion', 'no deletion'],
  ])('cloze %s', (text, front, back) => {
    expect(clozeSides(text)).toEqual({ front, back })
  })
})

describe('card text to field HTML and back', () => {
  test.each([
    ['$a<b$ & more', '\\(a&lt;b\\) &amp; more'],
    ['$$\\int f$$\nline', '\\[\\int f\\]<br>line'],
    ['x\n![p.png](p.png)\ny', 'x<br><img src="p.png"><br>y'],
    ['![s.mp3](s.mp3)', '[sound:s.mp3]'],
  ])('%s', (text, html) => {
    expect(textToHtml(text)).toBe(html)
    expect(named(html)).toBe(text)
  })
})
