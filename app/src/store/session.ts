import { defineStore } from 'pinia'
import { ref } from 'vue'
import { keepRepliesOf } from '@/api/kept-replies'
import type { MemberRecord } from '@/api/types'
import type { PushMessage } from '@/platform/push'
import { parsePushMessage } from '@/platform/push-message'
import { removeStorage, setStorage } from '@/platform/storage'
import { DEFAULT_AVATAR, USER_STORAGE_KEY } from './stored-member'

export { DEFAULT_AVATAR, USER_STORAGE_KEY }

export type SessionUser = MemberRecord & Record<string, unknown>

/**
 * The only state pages share: who is signed in, with the record kept on the device so a restart
 * finds the member still signed in, and the last push message.
 */
export const useSessionStore = defineStore('session', () => {
  // sign-in is never optional: nothing changes this, and the sign-in dialog has no cancel
  const forcedLogin = true
  const hasLogin = ref(false)
  const user = ref<SessionUser>({})
  const pushMessage = ref<PushMessage>({})

  function login(record: MemberRecord): void {
    hasLogin.value = true
    const next = user.value
    next.token = record.token
    next.nickname = record.nickname
    next.username = record.username
    next.userid = record.userid
    next.avatar = record.avatar ? record.avatar : DEFAULT_AVATAR
    // started, not waited for: a failed write is not reported
    setStorage(USER_STORAGE_KEY, record).catch(() => undefined)
    // what another member read on this phone goes
    void keepRepliesOf(record.userid === undefined ? null : String(record.userid))
  }

  function logout(): void {
    user.value = {}
    hasLogin.value = false
    removeStorage(USER_STORAGE_KEY).catch(() => undefined)
    void keepRepliesOf(null)
  }

  /**
   * Takes a push message, its payload parsed; one whose payload text is not JSON is not kept.
   * Opening the page it names is the app root's: the store does not navigate.
   */
  function updatePushMessage(message?: PushMessage): void {
    const parsed = message ? parsePushMessage(message) : {}
    if (!parsed) return
    pushMessage.value = parsed
  }

  return { forcedLogin, hasLogin, user, pushMessage, login, logout, updatePushMessage }
})
