// Names shared by the page's start script (written by the build), the build and the shell.
// No imports: the build reads this file too.

/** Local storage: the system a start is expected to reopen. */
export const reopenMarkerKey = 'sarvel-zebra.reopen';
/** On the root element: the start script hid the picker for this system. */
export const reopenAttribute = 'data-reopen';
/** On the root element: the system whose card was tapped before the shell took the page over. */
export const tappedAttribute = 'data-tapped';
/** On the root element: the shell has taken the page over; taps are its own from now on. */
export const takenAttribute = 'data-taken';
/** On the shell's container: it holds the build's markup of the picker. */
export const prerenderedAttribute = 'data-prerendered';
/** On each system card: the system's name. */
export const cardSysAttribute = 'data-sys';
export const sysNames = ['tr', 'nax'] as const;
/** On the root element: the high-contrast scheme is on. */
export const moreContrastAttribute = 'data-more-contrast';
/** Local storage: "1" while the operator has the sunlight scheme on. */
export const sunlightKey = 'sarvel-zebra.sunlight';
/** Local storage: the home's markup as last drawn, with its system, for the next reopening start. */
export const storedHomeKey = 'sarvel-zebra.home';
/** The element the start script draws the stored home in, until the shell's own home replaces it. */
export const storedHomeId = 'stored-home';
/** On the home's buttons: the name a tap on the stored home is kept by. */
export const tapNameAttribute = 'data-tap';
/** On the root element: the button of the stored home tapped before the shell took over. */
export const homeTapAttribute = 'data-home-tap';
/** The elements a stored home is drawn with; any other is left out with all inside it. */
export const storedHomeTags = [
  'div',
  'span',
  'header',
  'h1',
  'p',
  'button',
  'img',
  'form',
  'label',
  'input',
  'svg',
  'path',
  'circle',
  'g',
] as const;
/** The attributes a stored home keeps; `src` only when it names a file of this origin. */
export const storedHomeAttributes = [
  'class',
  'title',
  'alt',
  'src',
  'type',
  'placeholder',
  'readonly',
  'tabindex',
  'role',
  'aria-label',
  'aria-hidden',
  'focusable',
  'viewBox',
  'd',
  'cx',
  'cy',
  'r',
  'fill',
  'stroke',
  'stroke-width',
  'data-tap',
  'data-testid',
] as const;
