// Packaged pictures (under static/) that a screen shows the moment it draws, before any
// data: the page asks for them while it is still being read when a link opens that
// screen (the build writes them into the page's table of screen files), and the
// navigator warms them when the screen is opened inside the app (prefetch.ts).
// No imports: the build reads this file too.

export const firstPictures: Readonly<Record<string, readonly string[]>> = {
  // the chosen ranking kind's button is the largest thing the tab first shows
  'pages/ranking/index': ['static/button/orange-rate.png'],
}
