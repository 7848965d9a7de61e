// The navigation bar's icon events, and the names a page gives them where an icon does something
// other than its usual action there (the stars open "Generate cards" on the add category page).

export type IconEvent =
  | 'selectArrowClockwise'
  | 'selectStars'
  | 'selectFullscreen'
  | 'selectExport'
  | 'selectFileFontSquare'
  | 'selectPdf'
  | 'selectCamera'
  | 'selectClipboard'
  | 'selectInfo'
  | 'selectDelete'
  | 'selectError'
  | 'selectRefresh'
  | 'selectEasel'
  | 'selectAdd'
  | 'selectGear'

export type IconLabels = Partial<Record<IconEvent | 'selectShare' | 'onBack', string>>
