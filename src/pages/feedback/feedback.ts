import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { definePage } from '@/host/types'

/** The contact number of a feedback: eleven digits, the first 1, the second 3, 4, 5, 7 or 8. */
export function isFeedbackPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

export type FeedbackField = 'phone' | 'title' | 'task'

/** The first failed check of the form, or null when it may be sent. */
export function feedbackProblem(form: {
  phone: string
  title: string
  task: string
}): string | null {
  if (!form.phone) return '联系方式不能为空'
  if (!isFeedbackPhone(form.phone)) return '手机号码错误'
  if (!form.title) return '请输入标题'
  if (!form.task) return '请输入您的问题'
  return null
}

export default definePage((ctx) => {
  const state = ctx.state({ phone: '', title: '', task: '', token: '', submitting: false })
  const submitting = createBusy(ctx, state, 'submitting')

  return {
    state,
    onShow() {
      setPageTitle(ctx)
      state.token = String(ctx.store.get(StoreKey.token) ?? '')
    },
    input(field: FeedbackField, value: string) {
      state[field] = value
    },
    async submit() {
      if (state.submitting) return
      const problem = feedbackProblem(state)
      if (problem) {
        await ctx.ui.modal({ title: '提示', content: problem })
        return
      }
      const form = {
        title: state.title,
        content: state.task,
        phone: state.phone,
        type: ctx.settings.type_,
      }
      const reply = await submitting.run(() => ctx.api.advicefeedback(form, { token: state.token }))
      if (!reply) return
      if (reply.result === true) {
        ctx.ui.toast({ title: '提交成功', icon: 'success', duration: 2000 })
        ctx.nav.switchTab('pages/my1/my1')
      } else {
        ctx.ui.toast({ title: reply.msg || '提交失败', icon: 'none', duration: 2000 })
      }
    },
  }
})
