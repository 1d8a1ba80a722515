import { ref, type Ref } from 'vue'
import { memberApi, type MemberProfile } from '@/api/catalogue'
import { imagePicker } from '@/platform/media'
import { navigateTo } from '@/platform/navigation'
import { definePageOps, onLoad } from '@/platform/page'
import { showActionSheet } from '@/platform/ui'
import { routeTo, type RouteUrl } from '@/routes'
import { useSessionStore } from '@/store/session'
import { FAILED_TEXT } from '@/api/request'
import { handOffField, type FieldAnswer, type FieldHandOff } from './field-hand-off'
import { SEX_CHOICES, sexForService, sexFromService, type Sex } from './member-sex'
import { useFirstRead, type FirstReadState } from './use-first-read'

export const DEFAULT_PORTRAIT = '/static/default-portrait.jpg'
/** Shown for an empty nickname. */
export const NICKNAME_FALLBACK = '游客037'

/** What the edit page gets for the nickname; the current nickname is added as `value`. */
const NICKNAME_HAND_OFF = {
  title: '昵称',
  placeholder: '请输入昵称',
  tips: '2-10个字符，可由中英文、数字等组成',
  handle: 'setNickname',
} as const satisfies FieldHandOff

export interface UserInfo {
  /** a picture address, or the data URL the crop page handed back */
  portrait: string
  nickname: string
  sex: Sex
}

export interface UserInfoChange<K extends keyof UserInfo = keyof UserInfo> {
  key: K
  val: UserInfo[K]
}

/** The fields of `setProfile` that carry one field of the page. */
type ProfileForm = Parameters<typeof memberApi.setProfile>[0]

export interface Profile {
  userInfo: Ref<UserInfo>
  /** the member's own profile: the avatar and the rows show nothing of it, and change nothing, until 'ready' */
  state: Readonly<Ref<FirstReadState>>
  /** reads the profile: on load, and again from "重新加载" after a failed read */
  getProfile(): Promise<void>
  setUserInfo<K extends keyof UserInfo>(change: UserInfoChange<K>): void
  /** the edit page's `handle`: it stays open with the refusal when the service refuses */
  setNickname(text: string): Promise<FieldAnswer>
  setPortrait(dataUrl: string): Promise<void>
  changeSex(): Promise<void>
  navToInput(field: 'nickname'): void
  chooseImage(): Promise<void>
  navTo(url: RouteUrl): void
}

/**
 * The profile page: the member's own nickname, picture and sex from the service, each change saved
 * at once. Until the profile has arrived nothing of it shows and nothing can be changed: a page
 * that cannot read it says so and offers to ask again, rather than showing defaults as if they
 * were the member's. A change the service refuses shows its message and the old value comes back;
 * a saved one refreshes the session record, so that the member centre shows the new nickname and
 * picture.
 */
export function useProfile(): Profile {
  const session = useSessionStore()
  const userInfo = ref<UserInfo>({ portrait: DEFAULT_PORTRAIT, nickname: '', sex: '' })
  const { state, load } = useFirstRead()
  const ready = () => state.value === 'ready'

  function setUserInfo<K extends keyof UserInfo>({ key, val }: UserInfoChange<K>): void {
    userInfo.value = { ...userInfo.value, [key]: val }
  }

  async function readProfile(): Promise<boolean> {
    const result = await memberApi.profile()
    if (!result.ok) return false
    userInfo.value = {
      portrait: result.data.avatar || DEFAULT_PORTRAIT,
      nickname: result.data.nickname ?? '',
      sex: sexFromService(result.data.sex),
    }
    return true
  }

  function getProfile(): Promise<void> {
    return load(readProfile)
  }

  /** The session record with the saved nickname and picture, for the member who saved them. */
  function refreshSession(saved: MemberProfile, token: string | undefined): void {
    if (!session.hasLogin || session.user.token !== token) return
    const { username, userid } = session.user
    session.login({ token, username, userid, nickname: saved.nickname, avatar: saved.avatar })
  }

  /** Shows the change at once and saves it; `quiet` leaves telling a refusal to the caller. */
  async function saveChange<K extends keyof UserInfo>(key: K, val: UserInfo[K], form: ProfileForm, quiet = false): Promise<FieldAnswer> {
    const previous = userInfo.value[key]
    const token = session.user.token
    setUserInfo({ key, val })
    const result = await memberApi.setProfile(form, { quiet })
    // the old value comes back unless a later change replaced this one
    if (!result.ok) {
      if (userInfo.value[key] === val) setUserInfo({ key, val: previous })
      return { saved: false, refusal: (result.failure === 'refused' && result.msg) || FAILED_TEXT }
    }
    // the service trims the nickname: show it as saved
    if (key === 'nickname' && userInfo.value.nickname === val) setUserInfo({ key: 'nickname', val: result.data.nickname ?? String(val) })
    refreshSession(result.data, token)
    return { saved: true }
  }

  /** From the edit page, which shows a refusal itself and closes only once the nickname is saved. */
  function setNickname(text: string): Promise<FieldAnswer> {
    return saveChange('nickname', text, { nickname: text }, true)
  }

  async function setPortrait(dataUrl: string): Promise<void> {
    await saveChange('portrait', dataUrl, { avatar: dataUrl })
  }

  async function changeSex(): Promise<void> {
    if (!ready()) return
    const index = await showActionSheet({ itemList: SEX_CHOICES.map((choice) => choice.word) })
    const choice = index === null ? undefined : SEX_CHOICES[index]
    if (choice === undefined || choice.sex === userInfo.value.sex) return
    await saveChange('sex', choice.sex, { sex: sexForService(choice.sex) })
  }

  function navToInput(field: 'nickname'): void {
    if (!ready()) return
    if (field === 'nickname') handOffField({ ...NICKNAME_HAND_OFF, value: userInfo.value.nickname })
    void navigateTo(routeTo('pages/public/input'))
  }

  async function chooseImage(): Promise<void> {
    if (!ready()) return
    const [path] = await imagePicker().chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (path === undefined) return
    await navigateTo(routeTo('pages/public/cutImage/cut', { src: path }))
  }

  function navTo(url: RouteUrl): void {
    void navigateTo(url)
  }

  definePageOps({ setUserInfo, setNickname, setPortrait, navTo })
  onLoad(() => void getProfile())

  return { userInfo, state, getProfile, setUserInfo, setNickname, setPortrait, changeSex, navToInput, chooseImage, navTo }
}
