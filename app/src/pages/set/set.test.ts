/*
 * Mounts the profile page in a test app with canned service replies, taps it as a user would, and
 * reads the result from the page, the recorded requests, the toasts, the page stack and the
 * session store. Most tests go through the same steps: open the page with its replies, tap a row,
 * answer the sheet or edit page it opens, then check both what was sent and what is shown. Time is
 * faked, so a delayed reply arrives when a test moves the clock, which lets the state before the
 * reply be checked too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepInstallOffer } from '@/platform/home-screen'
import { getCurrentPages } from '@/platform/navigation'
import { setImagePicker, type ImagePicker } from '@/platform/media'
import { uiHistory } from '@/platform/ui'
import { useSessionStore } from '@/store/session'
import { mountPage, type MountOptions, type PageHarness, type Replies } from '@/testing'

const member = { token: 'tok-set', nickname: '小王', username: '13800000000', userid: 7, avatar: 'https://service.test/uploads/avatar/1.svg' }
const profile = { nickname: '王经纪', sex: '0', avatar: 'https://service.test/uploads/portrait/a.jpg' }
/**
 * The default save reply lays the sent form over the profile and trims the nickname, so a test can
 * tell what was typed from what the service kept: " 新昵称 " goes out and "新昵称" comes back.
 */
const replies: Replies = {
  'member.profile': { data: profile },
  'member.setProfile': (request) => ({ data: { ...profile, ...request.form, nickname: String(request.form.nickname ?? profile.nickname).trim() }, msg: '保存成功' }),
  'member.logout': { data: {} },
}
const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQ'

/**
 * Replies are merged by name after the other options are spread. A test that gives its own
 * "member.profile" therefore keeps the default save and sign-out; spread the other way, its
 * replies would replace the whole set.
 */
function open(options: MountOptions = {}): Promise<PageHarness> {
  return mountPage('pages/set/set', { session: member, ...options, replies: { ...replies, ...options.replies } })
}

/** The row or button of the top page whose accessible name or text holds `name`. */
function control(app: PageHarness, name: string): HTMLElement {
  // A label has to match whole, while text need only contain the name, because a row's text also
  // holds its value. The first match in document order wins.
  const found = [...app.top().querySelectorAll<HTMLElement>('button')].find(
    (el) => el.getAttribute('aria-label') === name || (el.textContent ?? '').includes(name),
  )
  // Throwing here names the missing control, where a null would fail later with less to go on.
  if (!found) throw new Error(`no control "${name}"`)
  return found
}

async function tap(app: PageHarness, name: string): Promise<void> {
  control(app, name).click()
  await app.flush()
}

/**
 * Reads the rows as the user sees them. It throws while the rows or the picture are absent, so
 * call it after the profile has arrived and with the profile page on top.
 */
function shown(app: PageHarness) {
  const sexRow = control(app, '性别')
  const glyph = sexRow.querySelector<HTMLElement>('.row__sex')!
  return {
    nickname: control(app, '昵称').querySelector('.row__value')!.textContent!.trim(),
    sex: sexRow.querySelector('.row__value')!.textContent!.trim(),
    sexGlyph: [...glyph.classList].find((name) => name.startsWith('icon-')),
    sexColour: glyph.style.color,
    portrait: app.top().querySelector<HTMLImageElement>('.avatar__picture')!.getAttribute('src'),
  }
}

const saved = (app: PageHarness) => app.requests('member.setProfile').map((request) => request.form)
const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)
/**
 * Found by route and not as the top page, so it is still reached when another page lies over it.
 */
const profilePage = () => getCurrentPages().find((page) => page.route === 'pages/set/set')!
const callOnProfile = (name: string, ...args: unknown[]) => profilePage().call(name, ...args)
/**
 * Unlike `callOnProfile`, this hands back what the handler answers, which is how the edit page
 * learns whether its value was saved.
 */
const askProfile = (name: string, ...args: unknown[]) => profilePage().ask(name, ...args)!.answer

beforeEach(() => vi.useFakeTimers())
// The picker is set for the whole module, so it is cleared here; a fake left behind would answer
// the next test.
afterEach(() => {
  vi.useRealTimers()
  setImagePicker(null)
})

describe('profile page', () => {
  it('shows no value until the member\'s own profile arrives, and takes no tap on the rows meanwhile; then that profile', async () => {
    // The 300 ms delay holds the page in its waiting state until the clock is moved by the same
    // amount below.
    const app = await open({ replies: { 'member.profile': { data: profile, delayMs: 300 } } })
    expect(app.top().querySelectorAll('.row__value, img.avatar__picture')).toHaveLength(0)
    expect(app.text()).not.toContain('游客037')
    expect(app.requests('member.profile').map((request) => request.form)).toEqual([{ token: 'tok-set' }])
    await tap(app, '性别')
    await tap(app, '昵称')
    expect(app.stack()).toEqual(['pages/set/set'])
    expect(uiHistory.filter((shown) => shown.kind === 'actionSheet')).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(shown(app)).toMatchObject({ nickname: '王经纪', sex: '女', portrait: profile.avatar })
  })

  it('an empty nickname and sex read from the service show "游客037" and "保密", and the default picture for no address', async () => {
    const app = await open({ replies: { 'member.profile': { data: { nickname: '', sex: '', avatar: '' } } } })
    expect(shown(app)).toMatchObject({ nickname: '游客037', sex: '保密', portrait: '/static/default-portrait.jpg' })
  })

  it('a profile that cannot be read: its message, the notice instead of the avatar and rows; password change and sign-out stay', async () => {
    const app = await open({ replies: { 'member.profile': { refuse: '系统繁忙' } } })
    expect(toastTitles(app)).toEqual(['系统繁忙'])
    expect(app.text()).toContain('个人资料没有加载出来')
    expect(app.text()).not.toMatch(/游客037|保密|昵称|性别/)
    expect(app.top().querySelector('.avatar')).toBeNull()
    // Changing the password needs nothing from the profile, so its row must go on working after
    // the failed read.
    await tap(app, '密码修改')
    expect(app.stack()).toEqual(['pages/set/set', 'pages/auth/changePassword'])
  })

  // The sheet lists 男, 女, 保密 as entries 0, 1, 2, saved as "1", "0" and "". Entry 1 is left out
  // because the profile already has sex "0", and choosing it would send nothing.
  it.each([
    { choice: 0, word: '男', sent: '1', glyph: 'icon-nan', colour: '#0896ff' },
    { choice: 2, word: '保密', sent: '', glyph: 'icon-xingbiebaomi', colour: '#0896ff' },
  ])('sex sheet entry $choice ("$word") saves sex "$sent" and shows $glyph', async ({ choice, word, sent, glyph, colour }) => {
    const app = await open()
    await tap(app, '性别')
    expect(app.modal()).toBeNull()
    await app.answerActionSheet(choice)
    // The form holds the changed field and the token alone, so a save can't overwrite the nickname
    // or avatar.
    expect(saved(app)).toEqual([{ sex: sent, token: 'tok-set' }])
    expect(shown(app)).toMatchObject({ sex: word, sexGlyph: glyph, sexColour: colour })
  })

  it('shows "女" in pink for 0; choosing the sex it has, or dismissing the sheet, sends nothing', async () => {
    const app = await open()
    expect(shown(app)).toMatchObject({ sex: '女', sexGlyph: 'icon-nv', sexColour: '#fa436a' })
    await tap(app, '性别')
    // Entry 1 is 女, the sex the profile already has; the null further down stands for a dismissed
    // sheet.
    await app.answerActionSheet(1)
    await tap(app, '性别')
    await app.answerActionSheet(null)
    expect(saved(app)).toEqual([])
  })

  // A refusal carries the service's own words, while a failed transport has none, so the app's
  // general message is expected there.
  it.each([
    { case: 'refused', reply: { refuse: '昵称为2-10个字符' }, toast: '昵称为2-10个字符' },
    { case: 'not answered', reply: { transport: true as const }, toast: '操作失败！' },
  ])('a change the service $case shows "$toast" (the nickname\'s to the edit page) and puts the old value back', async ({ reply, toast }) => {
    const app = await open({ replies: { 'member.setProfile': { ...reply, delayMs: 100 } } })
    await tap(app, '性别')
    await app.answerActionSheet(0)
    // shown at once, while the save is on its way
    expect(shown(app).sex).toBe('男')
    // Not awaited yet: the reply waits on the faked clock, so awaiting it before the clock moves
    // would hang the test.
    const nickname = askProfile('setNickname', '')
    await app.flush()
    expect(shown(app).nickname).toBe('游客037')
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(shown(app)).toMatchObject({ sex: '女', nickname: '王经纪' })
    expect(await nickname).toEqual({ saved: false, refusal: toast })
    // Two saves failed but one toast appears, the one for the sex; the nickname's failure travels
    // in the answer checked above.
    expect(toastTitles(app)).toEqual([toast])
    expect(useSessionStore(app.pinia).user.nickname).toBe('小王')
  })

  it('a late refusal of an earlier change leaves a later one of the same field alone', async () => {
    // The list answers the saves in turn: the first is refused after 200 ms, the second accepted
    // at once. The sex goes from "0" to "1" to "", and a rollback that ignored the later choice
    // would bring back 女.
    const app = await open({ replies: { 'member.setProfile': [{ refuse: '系统繁忙', delayMs: 200 }, { data: { ...profile, sex: '' } }] } })
    await tap(app, '性别')
    await app.answerActionSheet(0)
    await tap(app, '性别')
    await app.answerActionSheet(2)
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(shown(app).sex).toBe('保密')
  })

  it('hands the nickname to the edit page under "routerParam" and shows, saves and signs in with what comes back', async () => {
    const app = await open()
    await tap(app, '昵称')
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    const input = app.top().querySelector<HTMLInputElement>('input')!
    expect([input.value, input.placeholder]).toEqual(['王经纪', '请输入昵称'])
    input.value = ' 新昵称 '
    // Setting `value` from code fires no event, so the page would not notice the new text without
    // this one.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()

    expect(app.stack()).toEqual(['pages/set/set'])
    // the record served this opening
    expect(app.storage.dump().routerParam).toBeUndefined()
    // The spaces go out as typed; the trimmed name shown next comes from the service's reply.
    expect(saved(app)).toEqual([{ nickname: ' 新昵称 ', token: 'tok-set' }])
    expect(shown(app).nickname).toBe('新昵称')
    const session = useSessionStore(app.pinia)
    // The reply is a whole profile, so the avatar moves to the profile's address as well, while
    // token, username and userid stay as they were at sign-in.
    expect(session.user).toMatchObject({ token: 'tok-set', nickname: '新昵称', username: '13800000000', userid: 7, avatar: profile.avatar })
    // The stored record must match the store, or a reload would bring the old name back. The exact
    // match also shows that the sex is not kept in it.
    expect(app.storage.dump().user).toEqual({ token: 'tok-set', nickname: '新昵称', username: '13800000000', userid: 7, avatar: profile.avatar })
  })

  it('a nickname the service refuses stays on the edit page with the service\'s reason; the profile keeps the saved one', async () => {
    const app = await open({ replies: { 'member.setProfile': [{ refuse: '昵称为2-10个字符' }, { data: { ...profile, nickname: '李经纪' } }] } })
    await tap(app, '昵称')
    const input = app.top().querySelector<HTMLInputElement>('input')!
    // One character is below the 2-10 the service asks for, yet it is sent: the refusal comes from
    // the service.
    input.value = '李'
    input.dispatchEvent(new Event('input'))
    await tap(app, '保存')
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    // The typed text stays, so the user can correct it and save again from the same page.
    expect(input.value).toBe('李')
    expect(app.top().querySelector('[role="alert"]')?.textContent).toBe('昵称为2-10个字符')
    expect(toastTitles(app)).toEqual([])
    expect(useSessionStore(app.pinia).user.nickname).toBe('小王')

    input.value = '李经纪'
    input.dispatchEvent(new Event('input'))
    await tap(app, '保存')
    expect(app.stack()).toEqual(['pages/set/set'])
    expect(shown(app).nickname).toBe('李经纪')
  })

  it('stores the hand-off record with the current nickname before the edit page opens', async () => {
    const app = await open()
    const stored: unknown[] = []
    const set = app.storage.set
    // Notes each hand-off record, then passes the write on so the edit page still gets it. The
    // record is gone once the edit is over, so it has to be caught as it is written.
    app.storage.set = (key, value) => (key === 'routerParam' && stored.push(value), set(key, value))
    await tap(app, '昵称')
    // `handle` names the profile page's method that takes the new value, the same `setNickname`
    // the rollback test asks directly.
    expect(stored).toEqual([{ title: '昵称', placeholder: '请输入昵称', tips: '2-10个字符，可由中英文、数字等组成', handle: 'setNickname', value: '王经纪' }])
  })

  describe('avatar', () => {
    // An empty list stands for a cancelled picker.
    function fakePicker(picked: string[]) {
      const picker: ImagePicker = { chooseImage: vi.fn(async () => picked), fileToDataUrl: vi.fn(async () => DATA_URL) }
      setImagePicker(picker)
      return picker
    }

    it('opens the crop page with the picked picture, one picture from the album or the camera', async () => {
      const picker = fakePicker(['blob:https://app.test/1f2e'])
      const app = await open()
      await tap(app, '更换头像')
      expect(picker.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      expect(app.stack()).toEqual(['pages/set/set', 'pages/public/cutImage/cut'])
      expect(getCurrentPages().at(-1)!.query).toEqual({ src: 'blob:https://app.test/1f2e' })
    })

    it('stays as it was when the picker is cancelled', async () => {
      fakePicker([])
      const app = await open()
      await tap(app, '更换头像')
      expect(app.stack()).toEqual(['pages/set/set'])
      expect(shown(app).portrait).toBe(profile.avatar)
    })

    it('shows the cut picture at once, saves it, and signs in with the address the service keeps it at', async () => {
      // The address in the reply differs from the picture sent, so the checks can tell which of
      // the two the page and the session each use.
      const app = await open({ replies: { 'member.setProfile': { data: { ...profile, avatar: 'https://service.test/uploads/portrait/b.jpg' } } } })
      callOnProfile('setPortrait', DATA_URL)
      await app.flush()
      expect(saved(app)).toEqual([{ avatar: DATA_URL, token: 'tok-set' }])
      // The page keeps the picture it already has even after the reply; the session takes the
      // short address instead of the whole data URL.
      expect(shown(app).portrait).toBe(DATA_URL)
      expect(useSessionStore(app.pinia).user.avatar).toBe('https://service.test/uploads/portrait/b.jpg')
    })
  })

  it('"密码修改" opens the change of password', async () => {
    const app = await open()
    await tap(app, '密码修改')
    expect(app.stack()).toEqual(['pages/set/set', 'pages/auth/changePassword'])
  })

  it('"退出登录" signs out as the member centre does: toast, then the sign-in dialog', async () => {
    const app = await open()
    await tap(app, '退出登录')
    expect(app.requests('member.logout').map((request) => request.form)).toEqual([{ token: 'tok-set' }])
    expect(useSessionStore(app.pinia).hasLogin).toBe(false)
    expect(app.toasts().at(-1)).toMatchObject({ title: '退出成功！', duration: 1000 })
    // Long enough to outlast the 1000 ms toast, after which the dialog is due.
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.modal()).toMatchObject({ title: '请先登录', showCancel: false })
    await app.answerModal(true)
    // The sign-in page stands alone on the stack, so there is no way back to the profile of a
    // signed-out member.
    expect(app.stack()).toEqual(['pages/auth/login'])
  })
})

describe('"添加到主屏幕"', () => {
  /** The browser's install offer, as Chromium fires it, answered as given. */
  function offerInstall(outcome: 'accepted' | 'dismissed') {
    const prompted = vi.fn(async () => undefined)
    // A plain Event has neither `prompt` nor `userChoice`, so both are attached. It must be
    // cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
    // false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: prompted,
      userChoice: Promise.resolve({ outcome }),
    })
    window.dispatchEvent(event)
    return { prompted, event }
  }
  // Looks at the text instead of using `control`, which throws when the row is absent.
  const hasRow = (app: PageHarness) => (app.top().textContent ?? '').includes('添加到主屏幕')

  // Listening has to start before an offer is fired, since an event sent earlier would be missed.
  beforeAll(() => keepInstallOffer())
  // The window is shared by these tests, so each one ends with the event a browser fires once the
  // app is installed.
  afterEach(() => void window.dispatchEvent(new Event('appinstalled')))

  it('shows no row while the browser makes no offer (an iPhone, an app already added)', async () => {
    const app = await open()
    expect(hasRow(app)).toBe(false)
  })

  it.each(['accepted', 'dismissed'] as const)('keeps the browser\'s offer, makes it on a tap (%s), and the row goes: an offer is made once', async (outcome) => {
    // The page is open before the offer comes, so the row has to appear on a page already drawn.
    const app = await open()
    const { prompted, event } = offerInstall(outcome)
    await app.flush()
    // the browser shows no bar of its own
    expect(event.defaultPrevented).toBe(true)
    expect(hasRow(app)).toBe(true)
    await tap(app, '添加到主屏幕')
    expect(prompted).toHaveBeenCalledTimes(1)
    expect(hasRow(app)).toBe(false)
  })
})
