// Decoration pages: the home page and its sub-pages.
import { model, plainCmd } from './define'

/** A decoration page. */
export const BiWeiPageGetCmd = plainCmd({ code: 'BI_WEI_PAGE_GET', shape: model })
