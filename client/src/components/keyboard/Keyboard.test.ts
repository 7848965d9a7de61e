// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a test page with its fields */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Keyboard from './Keyboard.vue'
import type { KeyboardApi } from './api'
import { useMathField, useMathKeyboard } from './useMathKeyboard'
import { loadTypesetter } from '../renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

// A page as the forms build it: a navigation bar, the scroll area and two fields with previews,
// registered with the page's keyboard and wired to it the way the card form wires them.
let wrapper: VueWrapper
/**
 * Field's handlers read this binding when an event fires, so a test that mounts a second page must
 * reassign it before focusing or typing.
 */
let keyboard: KeyboardApi
let front: HTMLTextAreaElement
let back: HTMLTextAreaElement

/**
 * Assigning innerHeight fires no event by itself, so the resize is dispatched by hand. Without a
 * visual viewport this height is what counts as visible.
 */
function setVisibleHeight(height: number): void {
  window.innerHeight = height
  window.dispatchEvent(new Event('resize'))
}

/**
 * The preview's id is the field name plus "Math", so the field front draws into frontMath.
 */
const Field = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    const text = ref('')
    const element = ref<HTMLTextAreaElement | null>(null)
    const preview = ref<HTMLElement | null>(null)
    useMathField(props.name, { text, element, preview })
    return () => [
      h('div', { id: props.name + 'Math', class: 'math display', ref: preview }),
      h('textarea', {
        id: props.name,
        ref: element,
        value: text.value,
        onInput: (event: Event) => {
          // The typed value goes into the ref first, because a later render writes the ref back
          // into the textarea.
          text.value = (event.target as HTMLTextAreaElement).value
          // With a collapsed cursor an empty text changes nothing, so this call only makes the
          // keyboard report what was typed.
          void keyboard.selectSymbol('')
        },
        onFocus: () => keyboard.onFocus(props.name),
        onBlur: () => keyboard.onBlur(),
      }),
    ]
  },
})

const Page = defineComponent({
  setup() {
    const { keyboard: keyboardRef } = useMathKeyboard()
    return () => [
      h('div', { id: 'navbar' }),
      h('div', { id: 'scroll' }),
      h(Field, { name: 'front' }),
      h(Field, { name: 'back' }),
      h(Keyboard, { ref: keyboardRef }),
    ]
  },
})

// A key by the symbol it inserts or the category row it opens.
function key(label: string): HTMLElement {
  // The category is used only when a button has no data-symbol attribute at all. An empty
  // data-symbol would win over it, and the category key could no longer be found by its category.
  const found = [...document.querySelectorAll<HTMLElement>('#keyboard button')].find(
    (button) => (button.dataset.symbol ?? button.dataset.category) === label,
  )
  if (!found) throw new Error(`no key ${label}`)
  return found
}

/**
 * Reads the inline style, so the strip has to stay in the document while it is hidden.
 */
const shown = () => (document.getElementById('keyboard') as HTMLElement).style.display !== 'none'
const advancedKeys = () => document.querySelectorAll('#advancedKeyboardInner button').length
const visibleHeightVar = () => document.documentElement.style.getPropertyValue('--visible-height')
/**
 * Each entry is the argument list of one emission, oldest first, so at(-1) gives the latest
 * report.
 */
const events = () =>
  wrapper.findComponent(Keyboard).emitted() as Record<string, unknown[][] | undefined>

beforeEach(() => {
  // Tests change the height of the window they share, so it is put back to 800 before the new
  // keyboard mounts.
  window.innerHeight = 800
  wrapper = mount(Page, { attachTo: document.body })
  keyboard = wrapper.findComponent(Keyboard).vm
  front = document.getElementById('front') as HTMLTextAreaElement
  back = document.getElementById('back') as HTMLTextAreaElement
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('showing and hiding', () => {
  test('a focused field shows the basic row', async () => {
    expect(shown()).toBe(false)
    front.focus()
    // Vue renders asynchronously, so the strip's new state can be read only after the flush.
    await flushPromises()
    expect(shown()).toBe(true)
    expect(advancedKeys()).toBe(0)
    expect(document.querySelectorAll('#basicKeyboardInner button')).toHaveLength(19)
    // the twelve category faces were typeset at mount, the character keys stay plain
    expect(document.querySelectorAll('#basicKeyboard .katex')).toHaveLength(12)
  })

  test('a category key opens its row, another switches it, the same one closes it', async () => {
    front.focus()
    key('arrows').click()
    await flushPromises()
    // All 64 arrow keys are rendered, the same number the row tests expect of that category.
    expect(advancedKeys()).toBe(64)
    expect(key('arrows').classList).toContain('active')
    // the faces of the opened row are typeset
    expect(document.querySelectorAll('#advancedKeyboard .katex')).toHaveLength(64)

    key('logic').click()
    await flushPromises()
    expect(advancedKeys()).toBe(25)
    expect(key('arrows').classList).not.toContain('active')

    // The row of this category is already open, so the press closes it: 25 keys become 0 while the
    // basic row stays.
    key('logic').click()
    await flushPromises()
    expect(advancedKeys()).toBe(0)
    expect(shown()).toBe(true)
  })

  test('the advanced row stays open when the focus moves to the other field', async () => {
    vi.useFakeTimers()
    front.focus()
    key('arrows').click()
    back.focus()
    // Moving to back first blurs front. Running every timer here shows that no delayed hide left
    // over from that blur closes the row.
    vi.runAllTimers()
    await flushPromises()
    expect(document.activeElement).toBe(back)
    expect(advancedKeys()).toBe(64)
    // One press closes the row, so the keyboard still held arrows as the open category after the
    // change of field.
    key('arrows').click()
    await flushPromises()
    expect(advancedKeys()).toBe(0)
  })

  test('losing the focus for good hides the keyboard and closes the advanced row', async () => {
    vi.useFakeTimers()
    front.focus()
    key('greekSmallLetters').click()
    const line = document.getElementById('basicKeyboardInner') as HTMLElement
    // A non-zero offset is needed for the reset to 0 to be noticeable.
    line.scrollLeft = 120
    front.blur()
    vi.runAllTimers()
    await flushPromises()
    expect(shown()).toBe(false)
    expect(advancedKeys()).toBe(0)
    expect(line.scrollLeft).toBe(0)
    // Fake timers drive Date as well, so the time of the blur can be compared exactly.
    expect(keyboard.blurTime).toBe(Date.now())

    front.focus()
    await flushPromises()
    expect(shown()).toBe(true)
    expect(advancedKeys()).toBe(0)
  })

  test('a touch on the strip less than 50 ms before the loss of focus gives the focus back', async () => {
    vi.useFakeTimers()
    const strip = document.getElementById('keyboard') as HTMLElement
    // jsdom does no layout and reports zero for every edge, so the strip's top is set to 700: a
    // touch at 730 lies on it, one at 699 just above.
    strip.getBoundingClientRect = () => ({ top: 700 }) as DOMRect
    front.focus()

    window.dispatchEvent(new MouseEvent('pointerdown', { clientY: 730 }))
    // 49 ms is the oldest whole millisecond that still counts as a touch on the strip; the next
    // part uses 50 to stand just outside the limit.
    vi.advanceTimersByTime(49)
    front.blur()
    vi.runAllTimers()
    await flushPromises()
    expect(document.activeElement).toBe(front)
    expect(shown()).toBe(true)

    // the same touch 50 ms old, or a touch above the strip, lets the keyboard go
    window.dispatchEvent(new MouseEvent('pointerdown', { clientY: 730 }))
    vi.advanceTimersByTime(50)
    front.blur()
    vi.runAllTimers()
    await flushPromises()
    expect(shown()).toBe(false)

    front.focus()
    // This move is 0 ms old when the focus goes, so its place, 1 px above the strip, is what lets
    // the keyboard hide.
    window.dispatchEvent(new MouseEvent('pointermove', { clientY: 699 }))
    front.blur()
    vi.runAllTimers()
    await flushPromises()
    expect(document.activeElement).not.toBe(front)
    expect(shown()).toBe(false)
  })

  test('putting the device keyboard away (growth over 56 px) takes the focus from the field', async () => {
    vi.useFakeTimers()
    front.focus()
    // The drop from 800 to 500 stands for the device keyboard opening.
    setVisibleHeight(500)
    expect(visibleHeightVar()).toBe('500px')
    // 556 - 500 is exactly 56, which is not over the limit, so the field keeps the focus.
    setVisibleHeight(556)
    vi.runAllTimers()
    await flushPromises()
    expect(document.activeElement).toBe(front)
    expect(shown()).toBe(true)

    // 613 is 57 above the last height and 113 above the lowest, so it is over the limit from
    // either.
    setVisibleHeight(613)
    vi.runAllTimers()
    await flushPromises()
    expect(document.activeElement).not.toBe(front)
    expect(shown()).toBe(false)
    expect(visibleHeightVar()).toBe('613px')
  })

  test('on a phone whose device keyboard shrinks only the visual viewport, the page follows it', async () => {
    vi.useFakeTimers()
    // A bare EventTarget is enough: height and scale are what visibleHeight reads, and a scale of
    // 1 makes the result equal to the height.
    const viewport = Object.assign(new EventTarget(), { height: 800, scale: 1 })
    const setViewport = (height: number) => {
      viewport.height = height
      viewport.dispatchEvent(new Event('resize'))
    }
    // The page from beforeEach was mounted without a visual viewport. It is removed and mounted
    // again after the stub is in place, so that the new keyboard has it from the start.
    wrapper.unmount()
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    try {
      wrapper = mount(Page, { attachTo: document.body })
      keyboard = wrapper.findComponent(Keyboard).vm
      // The old elements went with the first page, so the field has to be looked up again.
      front = document.getElementById('front') as HTMLTextAreaElement
      front.focus()
      // The device keyboard opens: the window keeps its height, the visual viewport shrinks.
      setViewport(430)
      expect(window.innerHeight).toBe(800)
      expect(visibleHeightVar()).toBe('430px')
      expect(document.activeElement).toBe(front)
      // ... and closes again: the field is done with.
      setViewport(800)
      // The growth is 800 - 430 = 370 px, well over 56, although window.innerHeight never changed.
      vi.runAllTimers()
      await flushPromises()
      expect(visibleHeightVar()).toBe('800px')
      expect(document.activeElement).not.toBe(front)
      expect(shown()).toBe(false)
    } finally {
      // Runs even when an expectation fails, so later tests fall back to innerHeight again. The
      // deletion works because the property was defined as configurable.
      Reflect.deleteProperty(window, 'visualViewport')
    }
  })

  test('a submit press leaves the keyboard on screen for 100 ms, then hides it', async () => {
    vi.useFakeTimers()
    const submit = document.createElement('button')
    document.body.append(submit)
    front.focus()
    // Has to come before the button takes the focus, since that focus change is what blurs the
    // field.
    keyboard.onSubmit()
    submit.focus()
    // 99 ms and then 1 ms more pin the hiding to the 100 ms mark from both sides.
    vi.advanceTimersByTime(99)
    await flushPromises()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(shown()).toBe(false)
    // the blur that the button caused was used up; the next one hides as usual
    front.focus()
    front.blur()
    vi.runAllTimers()
    await flushPromises()
    expect(shown()).toBe(false)
  })
})

describe('keys and fillers', () => {
  test('a key inserts at the cursor, redraws the preview and reports the change', async () => {
    front.value = 'ab'
    front.focus()
    // A collapsed cursor between a and b; opening the category next must leave both the text and
    // this position alone.
    front.setSelectionRange(1, 1)
    key('greekSmallLetters').click()
    await flushPromises()
    key('\\alpha').click()
    await flushPromises()
    expect(front.value).toBe('a\\alphab')
    // One character in front plus the six of \alpha puts the cursor at 7, before the b.
    expect([front.selectionStart, front.selectionEnd]).toEqual([7, 7])
    expect(document.activeElement).toBe(front)
    expect(shown()).toBe(true)
    expect(events().update?.at(-1)).toEqual(['a\\alphab', 'front'])
    expect(events().deleteError?.at(-1)).toEqual(['front'])
    // The text has no dollar signs, so the preview shows it as it is.
    expect(document.getElementById('frontMath')?.textContent).toBe('a\\alphab')

    // whole value selected: the key replaces it; typing between key presses is reported too
    front.select()
    key('$').click()
    await flushPromises()
    key('\\').click()
    await flushPromises()
    expect(front.value).toBe('$\\')
    // Stands in for typing: pi goes in at index 2, behind $\, and "end" puts the cursor after it
    // at 4. No input event comes from setRangeText, so the next line sends one.
    front.setRangeText('pi', 2, 2, 'end')
    front.dispatchEvent(new Event('input'))
    expect(events().update?.at(-1)).toEqual(['$\\pi', 'front'])
    key('$').click()
    await flushPromises()
    expect(front.value).toBe('$\\pi$')
    // The second dollar sign completes $\pi$, and only now is there a formula to typeset.
    expect(document.getElementById('frontMath')?.querySelector('.katex')).not.toBeNull()
  })

  test('pressing a key or a filler never takes the focus; a long press inserts once', async () => {
    front.focus()
    for (const element of [
      key('='),
      ...document.querySelectorAll<HTMLElement>('#keyboard .filler'),
    ]) {
      // Without cancelable, defaultPrevented would stay false whatever the handler does. A
      // prevented mousedown is what stops a browser from moving the focus to the key.
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
      element.dispatchEvent(down)
      expect(down.defaultPrevented).toBe(true)
    }
    // A long press yields a context menu event and then a click; the two together may insert just
    // one equals sign.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    key('=').dispatchEvent(menu)
    key('=').click()
    await flushPromises()
    expect(menu.defaultPrevented).toBe(true)
    expect(front.value).toBe('=')
    // A new pointerdown begins a new press, so the click after it inserts again.
    key('=').dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))
    key('=').click()
    await flushPromises()
    expect(front.value).toBe('==')
  })

  test('a long press on a filler keeps the field and reports its text', async () => {
    front.focus()
    // Set after the focus and without an input event, so the report below shows that the keyboard
    // reads the field itself at the long press.
    front.value = 'typed'
    const filler = document.getElementById('overflowBasic') as HTMLElement
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    filler.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(front)
    expect(events().update?.at(-1)).toEqual(['typed', 'front'])
  })

  test('opening a category with text selected removes the selection', async () => {
    front.value = 'abc'
    front.focus()
    front.setSelectionRange(1, 2)
    // The category key inserts nothing, yet it replaces the selection [1, 2) with that nothing:
    // abc becomes ac.
    key('relations').click()
    await flushPromises()
    expect(front.value).toBe('ac')
    expect(events().update?.at(-1)).toEqual(['ac', 'front'])
  })
})

describe('interface for forms', () => {
  test('inputDescription sets a whole text with its files and leaves the focus alone', async () => {
    front.focus()
    const picture = { filename: 'p.png', base64: 'data:image/png;base64,iVBORw0KGgo=' }
    // The written field is back while front has the focus, so the text must follow the given name
    // and not the focused field.
    await keyboard.inputDescription('back', 'see\n![p.png](p.png)', [picture])
    expect(back.value).toBe('see\n![p.png](p.png)')
    expect(document.activeElement).toBe(front)
    // The image's target p.png matches the file's name, so the preview shows the file's data
    // instead of a path.
    expect(document.querySelector('#backMath img')?.getAttribute('src')).toBe(picture.base64)
    expect(events().deleteError?.at(-1)).toEqual(['back'])
    expect(events().update?.at(-1)).toEqual(['see\n![p.png](p.png)', 'back'])
  })

  test('selectSymbol on its own line lands the cursor at the start of the next line', async () => {
    front.value = 'abcd'
    front.focus()
    front.setSelectionRange(2, 2)
    await keyboard.selectSymbol('![p.png](p.png)', true)
    expect(front.value).toBe('ab\n![p.png](p.png)\ncd')
    // 2 characters, a line break, the 15 of the image text and another line break make 19, the
    // index of c.
    expect(front.selectionStart).toBe(19)
  })

  test('refocus gives the focus back without hiding the keyboard', async () => {
    vi.useFakeTimers()
    const blurs = vi.fn()
    front.addEventListener('blur', blurs)
    front.focus()
    keyboard.refocus()
    vi.runAllTimers()
    await flushPromises()
    // Exactly one blur proves that the focus really left the field and came back, rather than
    // never having moved.
    expect(blurs).toHaveBeenCalledOnce()
    expect(document.activeElement).toBe(front)
    expect(shown()).toBe(true)
  })
})
