import type { Router } from 'framework7/types'
import LaunchPage from './LaunchPage.vue'

/** The launch screen is the root page; it has no path of its own in the address. */
export const routes: Router.RouteParameters[] = [{ path: '/', component: LaunchPage }]
