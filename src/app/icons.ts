// The app's line icons as SVG paths (24 × 24, drawn with the current colour), so no screen needs
// an icon font: the first screen stays small and icons are sharp at any zoom.
export const ICONS = {
  home: 'M3 10.5 12 3l9 7.5V21h-6v-6H9v6H3z',
  headlines: 'M4 4h13v16H6a2 2 0 0 1-2-2zM17 8h3v10a2 2 0 0 1-2 2M7 8h7M7 12h7M7 16h4',
  resources: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM16 16l5 5',
  share: 'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  back: 'M15 4l-8 8 8 8',
  dropdown: 'M6 9l6 6 6-6',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  promote: 'M3 10v4h3l7 5V5L6 10zM17 9a4 4 0 0 1 0 6M19.5 6.5a8 8 0 0 1 0 11',
  store: 'M4 9l1.5-5h13L20 9M4 9h16M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M5 11v9h14v-9M10 20v-5h4v5',
  record: 'M8 4h8v3H8zM8 5.5H5V21h14V5.5h-3M8 11h8M8 15h8M8 18h5',
  location: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  message: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
  history: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 3',
  contacts: 'M5 3h14v18H5zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.5 17a3.5 3.5 0 0 1 7 0M3 7h2M3 12h2M3 17h2',
  clear: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  forward: 'M9 4l8 8-8 8',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  like: 'M7 10v11H3V10zM7 10l4-7a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 21H7',
  feedback: 'M4 4h16v12H8l-4 4zM14.5 6.5l2 2L11 14H9v-2z',
  manager: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1zM17 19a4 4 0 0 1-4 2h-1',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5',
  settings: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4',
  update: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  logout: 'M10 4H5v16h5M14 8l4 4-4 4M18 12H9',
  wechat: 'M9.5 4C5.4 4 2 6.7 2 10c0 1.9 1.1 3.6 2.8 4.7L4 17l2.8-1.4c.9.3 1.8.4 2.7.4M22 15c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3L20 20l-.6-1.9c1.6-.9 2.6-2.3 2.6-3.1zM7 8.5v.5M12 8.5v.5M14 14v.5M18 14v.5',
} as const

/**
 * Taken from the table's keys, so adding an icon adds its name here, and renaming or removing one
 * makes code typed with the old name fail to compile. Each entry is one string even when the
 * drawing has separate parts, since every `M` lifts the pen and starts a new one: `search` draws
 * its circle first, then `M16 16l5 5` draws the handle from 16,16 to 21,21. Coordinates have to
 * stay within 0 to 24 in both directions, or the icon is cut off or sits differently from its
 * neighbours.
 */
export type IconName = keyof typeof ICONS
