export * from './types.ts'
export { buildDemoStore, GOODS_AREAS, MEMBER_LEVELS, DEMO_MEMBER_LEVEL_ID } from './build.ts'
export { HOME_PAGE_ID, MEMBER_PAGE_ID } from './pages.ts'
