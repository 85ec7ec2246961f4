import type { Navigator } from './navigator'
import type { ApplicationHooks } from './types'

export interface ApplicationLife {
  /** The application has come back to the foreground. */
  foreground(): void
  /** The application has gone to the background. */
  background(): void
}

/**
 * Starts the application's hooks (launch, then show) and ties them to its visibility: on each
 * return to the foreground the application's show hook runs first, then the show hook of the page
 * on screen once it has run; on going to the background the page on screen runs its hide hook.
 */
export function startApplication(
  application: ApplicationHooks,
  navigator: Pick<Navigator, 'foreground' | 'background'>,
): ApplicationLife {
  application.onLaunch()
  application.onShow()
  return {
    foreground() {
      application.onShow()
      navigator.foreground()
    },
    background() {
      navigator.background()
      application.onHide()
    },
  }
}
