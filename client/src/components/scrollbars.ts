// What `Scrollbars.instance()` hands to pages.
export interface ScrollHandle {
  // Scrolls the area so that the element stands at its top.
  scroll(element: Element): void
}

export interface ScrollbarsExposed {
  instance(): ScrollHandle
  // Measures the content again (after changes the widget was told to ignore).
  update(): void
}
