/**
 * index.html draws a launch screen of its own before any script runs. It lies under the app, which
 * covers it with the identical launch page, until start-up has settled; then it goes.
 */
export function removeStaticLaunchScreen(doc: Document = document): void {
  doc.getElementById('hb-boot')?.remove()
}
