/*
 * Runs dropNoContentChildren over the installed widget's own style sheet and checks that the
 * selector goes while the rules around it stay. A sheet without the selector must raise an error.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { dropNoContentChildren, NO_CONTENT_CHILDREN } from './scrollbar-styles'

const sheet = readFileSync(
  createRequire(import.meta.url).resolve('overlayscrollbars/overlayscrollbars.css'),
  'utf8',
)

describe('the scrollbar widget style sheet as the build ships it', () => {
  it('loses only the universal child selector of the noContent state', () => {
    const css = dropNoContentChildren(sheet)
    expect(css).not.toContain(NO_CONTENT_CHILDREN)
    // The spare 8 leaves room for the comma and white space removed along with the selector.
    expect(sheet.length - css.length).toBeLessThan(NO_CONTENT_CHILDREN.length + 8)
    // The rest of its group still hides the viewport's own generated boxes.
    expect(css).toMatch(
      /\[data-overlayscrollbars-viewport~=noContent\]:not\(#osFakeId\)::after\s*\{\s*display: none !important;/,
    )
    // Equal counts of opening braces mean that no whole rule was cut.
    expect(css.match(/\{/g)?.length).toBe(sheet.match(/\{/g)?.length)
  })

  it('fails the build when an upgrade of the widget no longer has the selector', () => {
    expect(() => dropNoContentChildren('.os-scrollbar { width: 8px; }')).toThrow(/no longer holds/)
  })
})
