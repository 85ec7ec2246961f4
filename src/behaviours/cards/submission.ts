import type { BatchCardFields, SingleCardFields } from '@/api/endpoints'
import { createBusy } from '@/behaviours/busy'
import type { PageContext } from '@/host/types'

export const SUBMITTING = '正在提交数据，请勿重复提交，请稍等！'
export const NETWORK_ERROR = '网络错误,请稍后再试'
const REFUSED = '提交失败，请稍后再试'
const GUARD_MS = 5000

export type SubmitOutcome = 'busy' | 'accepted' | 'refused' | 'failed'

export interface SubmitHooks {
  /** Runs as the request goes out. */
  onSend?(): void
  /** Runs when a reply arrives, accepted or refused. */
  onReply?(): void
}

/**
 * Sends card forms one at a time: `commitStatus` holds while a submission is in flight, for at
 * most 5000 ms; a tap meanwhile only gets the guard's toast. A reply or time-out releases the
 * guard only for the submission that took it, so a late reply cannot free a newer one.
 * `submitting` stays true until every submission sent has its answer: the page's submit button
 * shows it and takes no tap meanwhile.
 */
export function createCardSubmitter(
  ctx: PageContext,
  state: { commitStatus: boolean; token: string; submitting: boolean },
) {
  let inFlight = 0
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })
  const guard = createBusy(ctx, state, 'commitStatus', {
    holdMs: GUARD_MS,
    onBusy: () => toast(SUBMITTING),
  })

  return async function submit(
    form: SingleCardFields | BatchCardFields,
    hooks: SubmitHooks = {},
  ): Promise<SubmitOutcome> {
    const sent = await guard.run(async () => {
      hooks.onSend?.()
      inFlight++
      state.submitting = true
      try {
        return { answer: await ctx.api.saveCard(form, { token: state.token }) }
      } finally {
        inFlight--
        state.submitting = inFlight > 0
      }
    })
    if (!sent) return 'busy'
    const { answer } = sent
    if (answer === null) {
      toast(NETWORK_ERROR)
      return 'failed'
    }
    hooks.onReply?.()
    if (answer.result === true) return 'accepted'
    toast(answer.msg || REFUSED)
    return 'refused'
  }
}

/**
 * The dialog after an accepted submission; resolves to the button that closed it, or null when
 * it was not shown (the page had been left when the reply came).
 */
export async function askAfterSuccess(
  ctx: Pick<PageContext, 'ui'>,
  content: string,
): Promise<'continue' | 'records' | null> {
  const { confirm, cancel } = await ctx.ui.modal({
    title: '恭喜您，提交成功！',
    content,
    confirmText: '继续转让',
    confirmColor: '#07C160',
    cancelText: '转让记录',
    cancelColor: '#5f5f5f',
  })
  if (confirm) return 'continue'
  return cancel ? 'records' : null
}
