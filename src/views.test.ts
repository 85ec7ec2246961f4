import { describe, expect, it } from 'vitest'
import { PAGES } from './app/pages'

const views = import.meta.glob('./pages/*/*.vue')

describe('page registry', () => {
  it('has a view for every route, and no view outside the registry', () => {
    const routes = PAGES.map((page) => `./${page.route}.vue`).sort()
    expect(Object.keys(views).sort()).toEqual(routes)
  })
})
