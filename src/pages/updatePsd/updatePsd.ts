/*
 * Changes the login password. onShow takes the token from the store and fetches the user id in the
 * background; updatePassword compares the two new passwords, sends the form with that token and
 * goes back on success. The inputs, the id and the busy flag share one state object, and a failed
 * attempt leaves the inputs in place.
 */
import { StoreKey } from '@/app/storeKeys'
import { setPageTitle } from '@/app/title'
import { createBusy } from '@/behaviours/busy'
import { readText } from '@/host/store'
import { definePage } from '@/host/types'
import { USER_PICTURE } from '@/behaviours/userCentre'

type PasswordField = 'oldPsd' | 'newPsd' | 'newPsd1'

export default definePage((ctx) => {
  const state = ctx.state({
    oldPsd: '',
    newPsd: '',
    newPsd1: '',
    id: '',
    token: '',
    company: '',
    /** The new password is on its way. */
    updating: false,
  })
  const updating = createBusy(ctx, state, 'updating')

  async function loadUserId() {
    const profile = await ctx.api.realData({}, { token: state.token })
    // A missing id leaves the state alone, so an id from an earlier visit is not overwritten.
    if (profile?.userId !== undefined && profile.userId !== null) state.id = String(profile.userId)
  }

  return {
    state,
    picture: USER_PICTURE,
    onShow() {
      state.company = ctx.settings.company_
      setPageTitle(ctx)
      // Must come before loadUserId, which sends this token.
      state.token = readText(ctx.store, StoreKey.token)
      void loadUserId()
    },
    input(field: PasswordField, value: string) {
      state[field] = value
    },
    async updatePassword() {
      // A second tap during the request ends here, before the comparison and its modal.
      if (state.updating) return
      if (state.newPsd !== state.newPsd1) {
        void ctx.ui.modal({ title: '提示', content: '输入的两次新密码不一致', showCancel: true })
        return
      }
      const form = { id: state.id, oldpwd: state.oldPsd, newpwd: state.newPsd }
      const reply = await updating.run(() => ctx.api.updatePwd(form, { token: state.token }))
      // Without a reply the page says nothing itself and stays open.
      if (!reply) return
      if (reply.result === true) {
        ctx.ui.toast({ title: '修改成功', icon: 'success', duration: 2000 })
        ctx.nav.back()
        return
      }
      // An empty message from the backend falls back to 修改失败.
      ctx.ui.toast({ title: reply.msg || '修改失败', icon: 'none', duration: 2000 })
    },
  }
})
