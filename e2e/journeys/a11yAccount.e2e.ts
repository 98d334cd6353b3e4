import { walkRoutes } from './a11y'

// The settings and the account centre, walked for accessibility by the demo member.
walkRoutes('account')
