/*
 * Drives the avatar crop page with a fake cropper and a fake picker, so no real picture is decoded
 * or cut. `open` mounts the profile page first and puts the crop page on top, because the cut is
 * handed to an operation of the page below. Each test installs its fakes before calling `open`,
 * since the cropper is made while the page opens. The record returned by `fakeCropper` is shared
 * with the cropper the page gets, so tests read from it what the page did and fire events back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, stack } from '@/platform/navigation'
import { setCropperFactory, setImagePicker, type CropperEvents, type CropperOptions, type ImageCropper } from '@/platform/media'
import { showToast } from '@/platform/ui'
import { mountPage, type PageHarness } from '@/testing'

const member = { token: 'tok-cut', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQ'

/**
 * `options` and `events` stay undefined until the page asks for a cropper, which is how a test can
 * tell that none was made.
 */
interface FakeCropper {
  options?: CropperOptions
  events?: CropperEvents
  loads: string[]
  touches: string[]
  destroyed: boolean
}

/** A cropper that refuses the pictures named in `unreadable` and cuts to `cut`. */
function fakeCropper({ unreadable = [] as string[], cut = 'blob:cut-1' as string | null } = {}): FakeCropper {
  // Returned straight away and filled in later by the factory, so a test must keep this object and
  // read it after the page has opened, not copy its fields beforehand.
  const made: FakeCropper = { loads: [], touches: [], destroyed: false }
  setCropperFactory((_canvas, options, events): ImageCropper => {
    Object.assign(made, { options, events })
    return {
      async load(src) {
        // Throws before the source is recorded and before the load event fires, so `loads` lists
        // only pictures that were really accepted.
        if (unreadable.includes(src)) throw new Error('not a picture')
        made.loads.push(src)
        events.onImageLoad?.()
      },
      // Only the number of touches is kept, enough to show that the event itself arrived, and in
      // what order.
      touchStart: (event) => void made.touches.push(`start:${event.touches.length}`),
      touchMove: (event) => void made.touches.push(`move:${event.touches.length}`),
      touchEnd: (event) => void made.touches.push(`end:${event.touches.length}`),
      // A null cut stands for a cropper that could make no picture.
      getCropperImage: async () => cut,
      destroy: () => void (made.destroyed = true),
    }
  })
  return made
}

/**
 * An empty `picked` list acts as a cancelled picker, and an Error given as `converted` becomes a
 * rejected conversion instead of a returned value.
 */
function fakePicker({ picked = [] as string[], converted = DATA_URL as string | Error } = {}) {
  const picker = {
    chooseImage: vi.fn(async () => picked),
    fileToDataUrl: vi.fn(async () => (converted instanceof Error ? Promise.reject(converted) : converted)),
  }
  setImagePicker(picker)
  return picker
}

/** The crop page over the profile, whose `setPortrait` is a spy. */
async function open(src: string | null = 'blob:picked-1') {
  const app = await mountPage('pages/set/set', { session: member, replies: { 'member.profile': { data: { nickname: '小王', sex: '', avatar: '' } } } })
  const setPortrait = vi.fn()
  // `stack[0]` is the profile, the first page mounted. Its operation is swapped for the spy before
  // the crop page opens on top of it.
  stack[0]!.context.ops.setPortrait = setPortrait
  // Encoded because the source is a URL itself: characters such as ":" or "&" must reach the page
  // as part of one query value.
  await navigateTo(src === null ? '/pages/public/cutImage/cut' : `/pages/public/cutImage/cut?src=${encodeURIComponent(src)}`)
  await app.flush()
  return { app, setPortrait }
}

async function tap(app: PageHarness, name: string): Promise<void> {
  // The label is the whole text or the aria-label, compared exactly, so buttons without a text,
  // known only by their aria-label, are found too.
  const found = [...app.top().querySelectorAll<HTMLElement>('button')].find((el) => el.textContent === name || el.getAttribute('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  found.click()
  await app.flush()
}

const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)

beforeEach(() => vi.useFakeTimers())
// The cropper factory and the picker are set for the whole module, not per page, so they are reset
// here or a fake would leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  setCropperFactory(null)
  setImagePicker(null)
})

describe('avatar crop page', () => {
  it('makes the cropper for the window: the 200 × 200 box centred (375 × 667: x 87.5, y 233.5), scale 2.5, zoom 8', async () => {
    const cropper = fakeCropper()
    const { app } = await open()
    // The box is centred by halving what the window leaves over: (375 - 200) / 2 = 87.5 across and
    // (667 - 200) / 2 = 233.5 down.
    expect(cropper.options).toEqual({ id: 'cropper', width: 375, height: 667, scale: 2.5, zoom: 8, cut: { x: 87.5, y: 233.5, width: 200, height: 200 } })
    expect(cropper.loads).toEqual(['blob:picked-1'])
    expect(app.text()).toContain('裁剪和缩放')
    const canvas = app.top().querySelector<HTMLCanvasElement>('canvas#cropper')!
    expect([canvas.style.width, canvas.style.height]).toEqual(['375px', '667px'])
  })

  it('hands the canvas\'s touches to the cropper', async () => {
    const cropper = fakeCropper()
    const { app } = await open()
    const canvas = app.top().querySelector('canvas')!
    // The events carry no touches, hence the 0 in each recorded entry; what counts is that each
    // kind reaches its own method.
    for (const type of ['touchstart', 'touchmove', 'touchend']) canvas.dispatchEvent(new TouchEvent(type, { touches: [] }))
    expect(cropper.touches).toEqual(['start:0', 'move:0', 'end:0'])
  })

  it('hides a toast once the picture has loaded', async () => {
    const cropper = fakeCropper()
    const { app } = await open()
    // A minute long, and the clock is faked, so the toast cannot run out by itself during the
    // test; if it is gone, the load event hid it.
    showToast({ title: '加载中', duration: 60000 })
    cropper.events!.onImageLoad!()
    await app.flush()
    expect(app.wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('"确定" converts the cut into a data URL, hands it to setPortrait of the page below and closes', async () => {
    const cropper = fakeCropper({ cut: 'blob:cut-7' })
    const picker = fakePicker()
    const { app, setPortrait } = await open()
    await tap(app, '确定')
    expect(picker.fileToDataUrl).toHaveBeenCalledWith('blob:cut-7')
    expect(setPortrait.mock.calls).toEqual([[DATA_URL]])
    expect(app.stack()).toEqual(['pages/set/set'])
    expect(cropper.destroyed).toBe(true)
  })

  // Two points of failure on the way from cut to result: no cut at all, and a cut whose conversion
  // rejects. In both, `setPortrait` must stay uncalled, since the profile would otherwise receive
  // something that is no picture.
  it.each([
    { case: 'the cropper makes no cut', cut: null, converted: DATA_URL },
    { case: 'the cut cannot be converted', cut: 'blob:cut-1', converted: new Error('read failed') },
  ])('$case: the page stays open and shows nothing', async ({ cut, converted }) => {
    fakeCropper({ cut })
    fakePicker({ converted })
    // Replaced by a silent stub for this test so that debug output does not clutter the run, and
    // restored at the end.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { app, setPortrait } = await open()
    await tap(app, '确定')
    expect(setPortrait).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/cutImage/cut'])
    expect(app.toasts()).toEqual([])
    debug.mockRestore()
  })

  it('"重选" loads the newly picked picture; cancelling the picker keeps the one there', async () => {
    const cropper = fakeCropper()
    const picker = fakePicker({ picked: ['blob:picked-2'] })
    const { app } = await open()
    await tap(app, '重选')
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // Applies to the next call only: the first pick gave blob:picked-2, this one gives an empty
    // list as a cancelled picker does, so `loads` must not grow.
    picker.chooseImage.mockResolvedValueOnce([])
    await tap(app, '重选')
    expect(cropper.loads).toEqual(['blob:picked-1', 'blob:picked-2'])
  })

  it.each([
    { case: 'the first picture', src: 'blob:huge', picked: [] },
    { case: 'a picture picked again', src: 'blob:picked-1', picked: ['blob:huge'] },
  ])('"图片无法读取" for $case that cannot be read (over 20 MB, or not a picture), and nothing changes', async ({ src, picked }) => {
    const cropper = fakeCropper({ unreadable: ['blob:huge'] })
    fakePicker({ picked })
    const { app, setPortrait } = await open(src)
    // In the first case the failure already happened while opening, so nothing is tapped; in the
    // second the good picture is in place and the re-pick brings the unreadable one.
    if (picked.length > 0) await tap(app, '重选')
    expect(toastTitles(app)).toEqual(['图片无法读取'])
    // The failed source is absent in both cases, and a picture loaded earlier is not loaded a
    // second time.
    expect(cropper.loads).toEqual(src === 'blob:huge' ? [] : ['blob:picked-1'])
    expect(setPortrait).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/cutImage/cut'])
  })

  it('without a picture there is no cropper, and the buttons do nothing', async () => {
    const cropper = fakeCropper()
    const picker = fakePicker({ picked: ['blob:picked-2'] })
    const { app } = await open(null)
    await tap(app, '重选')
    await tap(app, '确定')
    // Still undefined after both taps, so neither button made a cropper late.
    expect(cropper.options).toBeUndefined()
    expect(picker.chooseImage).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/cutImage/cut'])
  })

  it('the back control closes the page without a result', async () => {
    fakeCropper()
    const { app, setPortrait } = await open()
    await tap(app, '返回')
    expect(app.stack()).toEqual(['pages/set/set'])
    expect(setPortrait).not.toHaveBeenCalled()
  })
})
