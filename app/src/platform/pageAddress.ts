// The address of the running page, for the few screens that depend on where the app is served.
// None outside a browser (a native shell has no page address).

/** The full address of the running page. */
export function currentPageAddress(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href
}

/** The origin the app is served from. */
export function appOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}
