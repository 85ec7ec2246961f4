import type { HistoryPort } from '../navigator'

interface Frame {
  depth: number
}

/**
 * Mirrors the navigation stack in the browser history, one entry per pushed page. Moves the
 * navigator asks for are told apart from the user's own back button: only the latter is reported.
 */
export class BrowserHistory implements HistoryPort {
  private depth = 0
  /** Moves of ours still to arrive as popstate events. */
  private expected = 0
  /** Writes that must wait until a move of ours has landed. */
  private waiting: (() => void)[] = []

  constructor(
    private readonly onUserBack: (steps: number) => void,
    /** An address typed or followed while the application runs. */
    private readonly onAddress: (hash: string) => void,
    private readonly win: Window = window,
  ) {
    win.history.replaceState({ depth: 0 } satisfies Frame, '')
    win.addEventListener('popstate', (event) => this.popped(event.state as Frame | null))
  }

  push(address: string): void {
    this.whenSettled(() => {
      this.depth++
      this.win.history.pushState({ depth: this.depth } satisfies Frame, '', address)
    })
  }

  replace(address: string): void {
    this.whenSettled(() =>
      this.win.history.replaceState({ depth: this.depth } satisfies Frame, '', address),
    )
  }

  back(steps: number): void {
    this.whenSettled(() => {
      const move = Math.min(steps, this.depth)
      if (move <= 0) return
      this.depth -= move
      this.expected++
      this.win.history.go(-move)
    })
  }

  private whenSettled(write: () => void): void {
    if (this.expected > 0) this.waiting.push(write)
    else write()
  }

  private popped(frame: Frame | null): void {
    if (this.expected > 0) {
      this.expected--
      if (this.expected === 0) {
        const writes = this.waiting
        this.waiting = []
        for (const write of writes) write()
      }
      return
    }
    if (frame === null) {
      // A new address from outside: drop its entry and open it as a page of the stack.
      const hash = this.win.location.hash
      this.expected++
      this.win.history.back()
      this.onAddress(hash)
      return
    }
    const depth = frame.depth
    if (depth < this.depth) {
      const steps = this.depth - depth
      this.depth = depth
      this.onUserBack(steps)
    } else if (depth > this.depth) {
      // Forward to a page that has already ended: step back to where the stack stands.
      this.expected++
      this.win.history.go(this.depth - depth)
    }
  }
}
