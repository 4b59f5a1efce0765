/**
 * The page's entry. index.html has drawn the launch screen; the app (./app) starts once that has
 * reached the screen, so that on a fast line the first paint never waits for the app's code. A hidden
 * page paints no frames, hence the time limit.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

void afterFirstPaint().then(() => import('./app'))
