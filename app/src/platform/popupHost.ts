/**
 * Where a popup is drawn: inside the app column while the screen host is on the page, so that on
 * a desktop it keeps the column's width; the body otherwise (a widget drawn alone in a test).
 */
export function popupHost(): string | undefined {
  return document.querySelector('.app-root') ? '.app-root' : undefined
}
