// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import Dropdown from './Dropdown.vue'
import SelectMenu from './SelectMenu.vue'
import { dropdownLines } from './dropdown'
import type { DropdownItem } from './dropdown'

describe('dropdownLines', () => {
  // The limit is 30 characters: the first text has 29 and stays whole although it contains both
  // break points. The second has 32 and breaks after its "+" and between ")" and "(". The third
  // breaks at its first "+" only, and the last, with 31, has nowhere to break and stays one line.
  test.each([
    [
      '30 characters or fewer stay',
      'a) (b + c and more padding xx',
      ['a) (b + c and more padding xx'],
    ],
    [
      'a long entry with ") (" and "+"',
      '(x + 1) (x - 1) = x^2 - 1 longer',
      ['(x +', ' 1)', '(x - 1) = x^2 - 1 longer'],
    ],
    [
      'a long entry with only "+"',
      'a + b + c + d + e + f + g + h + i',
      ['a +', ' b + c + d + e + f + g + h + i'],
    ],
    [
      'a long entry with neither',
      'abcdefghijklmnopqrstuvwxyz01234',
      ['abcdefghijklmnopqrstuvwxyz01234'],
    ],
  ])('%s', (_name, display, lines) => {
    // The blank after "+" is kept at the start of the next line, while the one between ")" and "("
    // is dropped.
    expect(dropdownLines(display)).toEqual(lines)
  })
})

const items: DropdownItem[] = [
  { name: 'info', display: 'Info', icon: 'info' },
  { name: 'image', display: 'Add image', icon: 'image' },
  { name: 'trash', display: 'Delete', icon: 'trash' },
]

// A trigger placed directly before the menu, as every caller does, and a field outside.
function host(props: Record<string, unknown> = {}) {
  // The given props are spread last, so a test can replace a default such as `dropdownId`.
  // Attaching to the body is needed for focus, which an element outside the document cannot take.
  return mount(
    defineComponent({
      setup: () => () =>
        h('div', [
          h('input', { id: 'outside' }),
          h('div', { id: 'parent' }, [
            h('button', { id: 'trigger' }, 'menu'),
            h(Dropdown, { items, dropdownId: 'page', selectedItemName: 'trash', ...props }),
          ]),
        ]),
    }),
    { attachTo: document.body },
  )
}

describe('Dropdown', () => {
  test('the trigger toggles on mouse-down and keeps the focus where it was', async () => {
    const wrapper = host()
    const field = wrapper.find('#outside').element as HTMLInputElement
    field.focus()
    // Built by hand so that defaultPrevented can be read afterwards.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper.find('#trigger').element.dispatchEvent(down)
    await nextTick()
    // In a browser the default action of a mouse-down moves the focus, so preventing it is what
    // keeps the caret in the field. A dispatched event moves no focus by itself.
    expect(down.defaultPrevented).toBe(true)
    expect(wrapper.find('#page-dropdown').exists()).toBe(true)
    expect(document.activeElement).toBe(field)
    await wrapper.find('#trigger').trigger('mousedown')
    expect(wrapper.find('#page-dropdown').exists()).toBe(false)
    // Each test removes its own host, as the ids `trigger` and `page-dropdown` repeat from test to
    // test.
    wrapper.unmount()
  })

  test('a mouse-down outside the parent closes; one inside it does not', async () => {
    const wrapper = host()
    await wrapper.find('#trigger').trigger('mousedown')
    // The event starts at the parent and bubbles upwards, so it never passes the trigger and
    // cannot toggle the menu.
    await wrapper.find('#parent').trigger('mousedown')
    expect(wrapper.find('#page-dropdown').exists()).toBe(true)
    await wrapper.find('#outside').trigger('mousedown')
    expect(wrapper.find('#page-dropdown').exists()).toBe(false)
    wrapper.unmount()
  })

  test('entries: ids by name or position, select closes, only the image entry keeps focus', async () => {
    const wrapper = host({ highlightSelected: true })
    await wrapper.find('#trigger').trigger('mousedown')
    // Without `scroll` an entry's id ends in its name; the scrolling menu below uses its position
    // instead.
    expect(wrapper.findAll('[role=menuitem]').map((e) => e.attributes('id'))).toEqual([
      'page-dropdown-info',
      'page-dropdown-image',
      'page-dropdown-trash',
    ])
    expect(wrapper.find('#page-dropdown-trash').classes()).toContain('dropdown-highlight')
    for (const [name, prevented] of [
      ['image', true],
      ['info', false],
    ] as const) {
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
      wrapper.find(`#page-dropdown-${name}`).element.dispatchEvent(down)
      // The second argument of expect labels a failure, as both entries share this line.
      expect(down.defaultPrevented, name).toBe(prevented)
    }
    await wrapper.find('#page-dropdown-image').trigger('click')
    // One event with one argument, the whole item and not just its name.
    expect(wrapper.findComponent(Dropdown).emitted('select')).toEqual([[items[1]]])
    expect(wrapper.find('#page-dropdown').exists()).toBe(false)

    // Mounted while the first host is still in the document under the same ids; each wrapper
    // searches only its own tree.
    const scrolled = host({ scroll: true, highlightClass: 'mine', highlightSelected: true })
    await scrolled.find('#trigger').trigger('mousedown')
    // Positions count from 0, so the third entry, 'trash', is number 2. The given class takes the
    // place of `dropdown-highlight` in this check.
    expect(scrolled.find('#page-dropdown-2').classes()).toContain('mine')
    wrapper.unmount()
    scrolled.unmount()
  })
})

describe('Dropdown from the keyboard', () => {
  const focusedId = () => document.activeElement?.id
  // Sends the key to whatever has the focus at that moment, so each step depends on where the one
  // before left it. It bubbles, so that handlers further up, including those on the window, can
  // get it.
  const press = (key: string) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

  test('Down opens at the first entry, Up and Down go round, Escape closes to the trigger', async () => {
    const wrapper = host()
    const escapes: KeyboardEvent[] = []
    // Collects any key, not only Escape, so the empty list checked at the end shows that the arrow
    // keys stopped short of the window too.
    const onWindowKey = (event: KeyboardEvent) => void escapes.push(event)
    window.addEventListener('keydown', onWindowKey)
    ;(wrapper.find('#trigger').element as HTMLElement).focus()
    // The menu is rendered only on the next tick, so its first entry can take the focus no earlier
    // than that.
    press('ArrowDown')
    await nextTick()
    expect(focusedId()).toBe('page-dropdown-info')
    // With three entries, Down from the last returns to the first and Up from the first goes to
    // the last. The focus moves at once, so no tick is awaited in the loop.
    for (const [key, id] of [
      ['ArrowDown', 'page-dropdown-image'],
      ['ArrowDown', 'page-dropdown-trash'],
      ['ArrowDown', 'page-dropdown-info'],
      ['ArrowUp', 'page-dropdown-trash'],
    ]) {
      press(key)
      expect(focusedId(), key).toBe(id)
    }
    press('Escape')
    await nextTick()
    expect(wrapper.find('#page-dropdown').exists()).toBe(false)
    expect(focusedId()).toBe('trigger')
    // The page's own Escape handling never sees the key that closed the menu.
    expect(escapes).toEqual([])
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('keydown', onWindowKey)
    wrapper.unmount()
  })

  test('Up opens at the last entry; Escape on the open trigger closes it', async () => {
    const wrapper = host()
    ;(wrapper.find('#trigger').element as HTMLElement).focus()
    press('ArrowUp')
    await nextTick()
    expect(focusedId()).toBe('page-dropdown-trash')
    ;(wrapper.find('#trigger').element as HTMLElement).focus()
    // The focus was put back on the trigger while the menu stayed open, so Escape arrives there
    // and not at an entry.
    press('Escape')
    await nextTick()
    expect([wrapper.find('#page-dropdown').exists(), focusedId()]).toEqual([false, 'trigger'])
    wrapper.unmount()
  })
})

describe('SelectMenu', () => {
  const choices = [
    { name: 'default', display: 'Default' },
    { name: 'custom', display: 'Custom' },
  ]

  // Nothing selected shows the word "Select", a known name shows its display text, and a name not
  // among the items is shown as it is.
  test.each([
    [null, 'Select'],
    ['custom', 'Custom'],
    ['other', 'other'],
  ])('selected %s shows "%s"', (selected, text) => {
    const wrapper = mount(SelectMenu, {
      props: {
        selectId: 'shareSettings',
        title: 'Settings',
        items: choices,
        selected,
        dropdown: false,
      },
    })
    expect(wrapper.find('#shareSettings').text()).toBe(text)
    expect(wrapper.find('.select-icon').exists()).toBe(true)
  })

  test('toggle mode sends the first other item; drop-down mode sends the pick', async () => {
    const toggle = mount(SelectMenu, {
      props: { selectId: 'x', title: 'T', items: choices, selected: 'default', dropdown: false },
    })
    await toggle.find('#x').trigger('click')
    // With 'default' selected, the first item of another name is 'custom'. The select id goes
    // along as the second argument, so one handler can serve several menus.
    expect(toggle.emitted('select')).toEqual([[choices[1], 'x']])
    // No icon with 'default' selected, unlike null, 'custom' and 'other' in the cases above. The
    // click only emitted: the `selected` prop is still 'default'.
    expect(toggle.find('.select-icon').exists()).toBe(false)

    const list = mount(SelectMenu, {
      props: {
        selectId: 'shareWidth',
        title: 'Width',
        items: choices,
        selected: null,
        dropdown: true,
      },
      attachTo: document.body,
    })
    // In drop-down mode a click sends nothing; the list opens on mouse-down, and the pick is sent
    // when an entry is clicked.
    await list.find('#shareWidth').trigger('click')
    expect(list.emitted('select')).toBeUndefined()
    await list.find('#shareWidth').trigger('mousedown')
    // The list takes its id from the select id, so entries are found as select id, "-dropdown-"
    // and item name.
    await list.find('#shareWidth-dropdown-custom').trigger('click')
    expect(list.emitted('select')).toEqual([[choices[1], 'shareWidth']])
    list.unmount()
  })
})
