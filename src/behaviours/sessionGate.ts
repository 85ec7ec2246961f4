/**
 * The session of a private page, read at every show:
 *
 *   const session = createSessionGate(ctx)
 *   onShow() { state.token = session.read(); void load.send('list', getList) }
 *   <LoadState … :signed-out="page.session.signedOut" @login="page.session.login()">
 */
import { showLoginDialog } from '@/app/loginDialog'
import { isPasswordChannel } from '@/pure/settings'
import { StoreKey } from '@/app/storeKeys'
import { readText } from '@/host/store'
import type { PageContext } from '@/host/types'

export interface SessionGate {
  /** A password channel and no session: the page shows the login prompt, not its figures. */
  readonly signedOut: boolean
  /** The stored session token ('' when there is none), asking for a login where one is missing. */
  read(): string
  login(): void
}

export interface SessionGateOptions {
  /** Ask at every show (the tab pages), not once per page instance. */
  askEveryShow?: boolean
}

/**
 * The session check of a private page on the password channels (1, 7, 9): without a token the
 * login dialog comes up, at most once per page instance until a token appears, so backing out of
 * the login page does not bring it back. Other channels identify the user otherwise.
 */
export function createSessionGate(ctx: PageContext, options: SessionGateOptions = {}): SessionGate {
  const view = ctx.state({ signedOut: false })
  let asked = false

  return {
    get signedOut() {
      return view.signedOut
    },
    read() {
      const token = readText(ctx.store, StoreKey.token)
      view.signedOut = token === '' && isPasswordChannel(ctx.settings)
      if (!view.signedOut) asked = false
      else if (!asked || options.askEveryShow) {
        asked = true
        void showLoginDialog(ctx)
      }
      return token
    },
    login() {
      ctx.nav.push('pages/login/login')
    },
  }
}
