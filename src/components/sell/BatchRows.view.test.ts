// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { batchRows } from '@/pure/cards/batchRows'
import type { CardRules } from '@/pure/cards/entry'
import BatchRows from './BatchRows.vue'

const FUEL: CardRules = { withNumbers: true, numberSize: 16, passwordSize: 8, digitsOnly: true }
const rowsOf = (text: string) => batchRows(text, FUEL)

describe('batch rows', () => {
  it('shows each password masked until its row is tapped, and forgets that for another text', async () => {
    const view = mount(BatchRows, {
      props: { rows: rowsOf('6225880211110001 12345678'), withNumbers: true },
    })
    const password = () => view.get('.batch-rows__password')
    expect(password().text()).toContain('12****78')
    expect(password().text()).not.toContain('12345678')
    await password().trigger('click')
    expect(password().text()).toContain('12345678')
    expect(password().attributes('aria-pressed')).toBe('true')

    await view.setProps({ rows: rowsOf('6225880211110002 87654321') })
    expect(password().text()).toContain('87****21')
  })

  it('marks a bad row with its reasons and sends the corrected card from its fields', async () => {
    const view = mount(BatchRows, {
      props: { rows: rowsOf('622588021111000 1234567A'), withNumbers: true },
    })
    expect(view.get('[role="status"]').text()).toBe('识别出1张，1张有误，请修改或删除')
    expect(view.get('[role="img"]').attributes('aria-label')).toBe('有误')
    expect(view.get('.batch-rows__faults').text()).toBe('卡号长度应为16位；卡密只能包含数字')

    await view.get('button[aria-label="修改第1张"]').trigger('click')
    const [number, password] = view.findAll('input')
    expect(password!.attributes('type')).toBe('password')
    await number!.setValue('6225880211110001')
    await password!.setValue('12345678')
    await view.get('button[aria-label="保存第1张"]').trigger('click')
    expect(view.emitted('correct')).toEqual([
      [0, { number: '6225880211110001', password: '12345678' }],
    ])
  })

  it('removes a row by its place', async () => {
    const view = mount(BatchRows, {
      props: {
        rows: rowsOf('6225880211110001 12345678\n6225880211110002 87654321'),
        withNumbers: true,
      },
    })
    await view.get('button[aria-label="删除第2张"]').trigger('click')
    expect(view.emitted('remove')).toEqual([[1]])
  })
})
