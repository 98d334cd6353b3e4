import { walkRoutes } from './a11y'

// The cart, the addresses, the orders and after-sales, walked for accessibility by a member with
// orders in every state.
walkRoutes('orders')
