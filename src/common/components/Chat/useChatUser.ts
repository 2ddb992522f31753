// The signed-in user of a conversation: the user check that guards every action, the login prompt
// it opens when there is no user, and the avatar of the user's records.

import { computed, ref } from 'vue'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import type { ChatUser } from './types'

export function useChatUser() {
  const defaultUserAvatar = shell.staticUrl('static/images/avatar.png')
  const userInfo = ref<ChatUser>({})
  const userToken = ref('')
  /** The login prompt is shown. */
  const pcWechatLogin = ref(false)

  const userAvatar = computed(() => userInfo.value?.avatar || defaultUserAvatar)

  /** Runs the user check; resolves with the user, or shows the login prompt and resolves nothing. */
  function withUser(): Promise<ChatUser | undefined> {
    return aiCommon.checkLogin().then((user) => {
      if (!user) {
        pcWechatLogin.value = true
        return undefined
      }
      userInfo.value = user
      userToken.value = aiCommon.getToken()
      return user
    })
  }

  /** The login prompt has completed: the user is read again and the prompt goes. */
  function loginCallback() {
    void aiCommon.getUserInfo().then((user) => {
      userInfo.value = user ?? {}
      pcWechatLogin.value = false
    })
  }

  /** At start: the token and the stored user, without a check. */
  function readUser() {
    userToken.value = aiCommon.getToken()
    void aiCommon.getUserInfo().then((user) => (userInfo.value = user ?? {}))
  }

  return { userInfo, userToken, pcWechatLogin, userAvatar, withUser, loginCallback, readUser }
}

export type ChatUserState = ReturnType<typeof useChatUser>
