/** Design unit: 750 of them are the width of the app's column. */
export const DESIGN_WIDTH = 750

/** The app is drawn in a column of the window's width up to this many CSS pixels, centred. */
export const COLUMN_MAX_WIDTH = 480
