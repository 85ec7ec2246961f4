import type { TabRoute } from '../routes'

export interface TabBarItem {
  readonly route: TabRoute
  readonly text: string
  /** The name of one of the tab pictures drawn by `TabIcon`. */
  readonly icon: string
}

export interface TabBarStyle {
  readonly height: string
  readonly background: string
  readonly color: string
  readonly selectedColor: string
  readonly borderTop: string
}

export interface TabBarLayout {
  readonly items: readonly TabBarItem[]
  readonly style: TabBarStyle
}
