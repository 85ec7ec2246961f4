// @vitest-environment happy-dom
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Arrow from '../src/assets/images/sell/arrow.svg?component'
import { svgComponentPlugin } from './svgComponent'

describe('pictures drawn inline', () => {
  it('draw the file’s own elements, decorative, with the classes the view gives them', () => {
    const svg = mount(Arrow, { attrs: { class: 'rows__arrow' } }).element
    const file = new DOMParser().parseFromString(
      readFileSync(path.resolve('src/assets/images/sell/arrow.svg'), 'utf8'),
      'image/svg+xml',
    ).documentElement
    expect(svg.tagName.toLowerCase()).toBe('svg')
    expect(svg.getAttribute('class')).toBe('rows__arrow')
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.getAttribute('focusable')).toBe('false')
    expect(svg.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'))
    expect(svg.innerHTML.replace(/\s/g, '')).toBe(file.innerHTML.replace(/\s/g, ''))
  })

  it('refuse a picture with ids, which two copies on one page would share', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'svg-'))
    const file = path.join(dir, 'shade.svg')
    writeFileSync(file, '<svg viewBox="0 0 1 1"><linearGradient id="g"/></svg>')
    const load = svgComponentPlugin().load as (id: string) => unknown
    expect(() => load.call({}, `${file}?component`)).toThrow(/has ids/)
  })
})
