export * from './types'
export { buildDemoStore, GOODS_AREAS, MEMBER_LEVELS, DEMO_MEMBER_LEVEL_ID } from './build'
export { HOME_PAGE_ID, MEMBER_PAGE_ID } from './pages'
