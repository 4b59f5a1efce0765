import { f7 } from 'framework7-vue'

const router = () => f7.views.main.router

export function openPage(path: string): void {
  router().navigate(path)
}

export function goBack(): void {
  router().back()
}

/** After a payment: the dashboard, without the pay pages left behind it in the history. */
export function openDashboard(): void {
  const r = router()
  if (r.history.some((url) => url === '/dashboard/' || url === '/dashboard')) {
    r.back('/dashboard/', { force: true })
  } else {
    r.navigate('/dashboard/', { clearPreviousHistory: true })
  }
}
