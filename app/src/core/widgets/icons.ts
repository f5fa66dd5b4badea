// The app's own line icons, drawn in a 24×24 box: every path is stroked in
// currentColor, 2 wide with round caps and joins, and left unfilled unless its
// name is in `filledIcons` (Icon.vue draws them so). A dot is a zero-length
// segment ("h.01"): the round cap draws it.

export type IconName =
  | 'back'
  | 'home'
  | 'search'
  | 'filter'
  | 'settings'
  | 'notice'
  | 'share'
  | 'arrowRight'
  | 'arrowDown'
  | 'arrowUp'
  | 'caretUp'
  | 'caretDown'
  | 'phone'
  | 'qq'
  | 'close'
  | 'check'
  | 'camera'
  | 'plus'
  | 'star'
  | 'starFilled'
  | 'eye'
  | 'location'
  | 'user'
  | 'wallet'
  | 'card'
  | 'order'
  | 'bill'
  | 'cart'
  | 'tag'
  | 'lock'
  | 'delete'
  | 'help'
  | 'about'
  | 'shop'
  | 'sort'
  | 'refresh'

/**
 * Both star icons share this outline, so their shapes cannot drift apart; being listed in
 * `filledIcons` is all that makes the second one solid. Its ten points alternate between tips and
 * notches, starting from the top tip, and mirror about x = 12: the side tips at 2.87 and 21.13
 * both lie 9.13 away from it. Move a point together with its mirror image.
 */
const starPath =
  'M12 3.2L14.41 9.48L21.13 9.83L15.9 14.07L17.64 20.57L12 16.9L6.36 20.57L8.1 14.07L2.87 9.83L9.59 9.48Z'

/**
 * The Record type makes the compiler demand a path for each name. A stroke reaches 1 unit to
 * either side of its line, so lines must keep between 1 and 23: `settings` runs from 2.18 to 21.82
 * and inks 1.18 to 22.82. Full circles are two half arcs, because an arc that ends where it starts
 * draws nothing. Keep arc flags apart: icons.test.ts counts seven arguments in "a7 7 0 1 1-14 0",
 * but only six if the flags are run together as "11".
 */
export const icons: Record<IconName, string> = {
  back: 'M15 4.5L7.5 12L15 19.5',
  home: 'M3.5 11L12 4l8.5 7M5.5 9.5V20h4.5v-5.5h4V20h4.5V9.5',
  search: 'M18 11a7 7 0 1 1-14 0a7 7 0 1 1 14 0zM16.2 16.2L20.5 20.5',
  filter: 'M3.5 5h17l-6.5 7.5v6l-4 2v-8z',
  settings:
    'M9.59 5L10.09 2.18L13.91 2.18L14.41 5A7.4 7.4 0 0 1 16.85 6.42L19.55 5.44L21.46 8.74L19.26 10.59A7.4 7.4 0 0 1 19.26 13.41L21.46 15.26L19.55 18.56L16.85 17.58A7.4 7.4 0 0 1 14.41 19L13.91 21.82L10.09 21.82L9.59 19A7.4 7.4 0 0 1 7.15 17.58L4.45 18.56L2.54 15.26L4.74 13.41A7.4 7.4 0 0 1 4.74 10.59L2.54 8.74L4.45 5.44L7.15 6.42A7.4 7.4 0 0 1 9.59 5ZM15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0z',
  notice: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5h4',
  share:
    'M20.5 5.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.5 12a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM20.5 18.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0zM8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
  arrowRight: 'M9 4.5L16.5 12L9 19.5',
  arrowDown: 'M4.5 9L12 16.5L19.5 9',
  arrowUp: 'M4.5 15L12 7.5L19.5 15',
  caretUp: 'M7 14.5L12 8.5L17 14.5z',
  caretDown: 'M7 9.5L12 15.5L17 9.5z',
  phone:
    'M5.5 3.5h3l1.8 4.6-2.3 1.5a10.5 10.5 0 0 0 6.4 6.4l1.5-2.3 4.6 1.8v3a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 3.5 5.6a2 2 0 0 1 2-2.1z',
  qq: 'M6 4h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-6.5L7 20.5V17H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M4.5 12.5l5 5l10-10.5',
  camera:
    'M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM15.5 13a3.5 3.5 0 1 1-7 0a3.5 3.5 0 1 1 7 0z',
  plus: 'M12 5v14M5 12h14',
  star: starPath,
  starFilled: starPath,
  eye: 'M2 12c2.5-4.3 6-6.5 10-6.5s7.5 2.2 10 6.5c-2.5 4.3-6 6.5-10 6.5S4.5 16.3 2 12zM15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0z',
  location: 'M12 21s-7-6-7-11.5a7 7 0 0 1 14 0C19 15 12 21 12 21zM14.5 9.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0z',
  user: 'M16 7.5a4 4 0 1 1-8 0a4 4 0 1 1 8 0zM4 20.5c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5',
  wallet: 'M4 7h15a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h11v3M21 11h-4a2 2 0 0 0 0 4h4',
  card: 'M4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5zM3 9.5h18M6.5 15h4',
  order: 'M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14.5 3v4.5H19M8.5 12h7M8.5 16h5',
  bill: 'M6 3h12v18l-2-1.5l-2 1.5l-2-1.5l-2 1.5l-2-1.5L6 21zM9 8h6M9 12h6M9 16h3',
  cart: 'M2.5 4h2.5l2.2 11h11l2-8H6.2M11.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0zM18.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0z',
  tag: 'M3.5 3.5h7.5l9.5 9.5l-7.5 7.5l-9.5-9.5zM8 8h.01',
  lock: 'M6 10.5h12a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8.5a1 1 0 0 1 1-1zM8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5',
  delete: 'M4 6.5h16M9 6.5v-2h6v2M6 6.5L7 20h10l1-13.5M10 10.5v6M14 10.5v6',
  help: 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17h.01',
  about: 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0zM12 11v5.5M12 7.5h.01',
  shop: 'M3.5 9.5L5 4h14l1.5 5.5a2.83 2.83 0 0 1-5.67 0a2.83 2.83 0 0 1-5.66 0a2.83 2.83 0 0 1-5.67 0zM5 12.5V20h14v-7.5M10 20v-4.5h4V20',
  sort: 'M7 4v16M3.5 7.5L7 4l3.5 3.5M17 20V4M13.5 16.5L17 20l3.5-3.5',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5',
}

/**
 * Filling comes on top of the stroke, so a filled shape grows by 1 unit all round: the line of
 * `caretUp` spans x 7 to 17 and its ink 6 to 18. icons.test.ts reads this same set when it
 * renders, so a name added here is measured with its fill.
 */
export const filledIcons: ReadonlySet<IconName> = new Set<IconName>(['starFilled', 'caretUp', 'caretDown'])

// Code points by which the title-bar buttons name their glyphs.
export const glyphs: Record<string, IconName> = {
  '\ue60f': 'settings',
  '\ue744': 'notice',
  '\ue61e': 'share',
}
