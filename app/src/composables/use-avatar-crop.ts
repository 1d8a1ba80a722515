import type { Ref } from 'vue'
import { useAppGlobals, type SystemInfo } from '@/globals'
import { centredCropBox } from '@/platform/crop-geometry'
import { createCropper, imagePicker, type CropperOptions, type ImageCropper } from '@/platform/media'
import { navigateBack, pageBelow } from '@/platform/navigation'
import { onLoad, onReady, onUnload } from '@/platform/page'
import { hideToast, showToast } from '@/platform/ui'

/** The crop box's side in px, fixed in the middle of the window. */
const CROP_SIDE = 200
const PICTURE_UNREADABLE = '图片无法读取'

/** The cropper's settings for a window of this size. */
function cropperOptions({ windowWidth, windowHeight }: Pick<SystemInfo, 'windowWidth' | 'windowHeight'>): CropperOptions {
  const size = { width: windowWidth, height: windowHeight }
  return { id: 'cropper', ...size, scale: 2.5, zoom: 8, cut: centredCropBox(size, CROP_SIDE) }
}

export interface AvatarCrop {
  cropperOpt: CropperOptions
  touchStart(event: TouchEvent): void
  touchMove(event: TouchEvent): void
  touchEnd(event: TouchEvent): void
  uploadTap(): Promise<void>
  getCropperImage(): Promise<void>
}

/**
 * The avatar crop page: the picture named by `src` under the crop box, moved and zoomed by the
 * cropper; "确定" hands the cut to `setPortrait` of the page below as a data URL and closes.
 * Without `src` nothing is drawn and the buttons do nothing.
 */
export function useAvatarCrop(canvas: Readonly<Ref<HTMLCanvasElement | null>>): AvatarCrop {
  const cropperOpt = cropperOptions(useAppGlobals().systemInfo)
  let src = ''
  let cropper: ImageCropper | null = null
  let unloaded = false
  let handingOver = false

  async function loadPicture(path: string): Promise<void> {
    try {
      await cropper?.load(path)
    } catch {
      showToast({ title: PICTURE_UNREADABLE, icon: 'none' })
    }
  }

  async function makeCropper(on: HTMLCanvasElement): Promise<void> {
    try {
      const made = await createCropper(on, cropperOpt, { onImageLoad: hideToast })
      // the page may have closed while the cropper was being made
      if (unloaded) return made.destroy()
      cropper = made
    } catch {
      showToast({ title: PICTURE_UNREADABLE, icon: 'none' })
      return
    }
    await loadPicture(src)
  }

  onLoad((query) => {
    src = query.src ?? ''
  })
  onReady(() => {
    if (src !== '' && canvas.value !== null) void makeCropper(canvas.value)
  })
  onUnload(() => {
    unloaded = true
    cropper?.destroy()
  })

  async function uploadTap(): Promise<void> {
    if (cropper === null) return
    const [path] = await imagePicker().chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (path !== undefined) await loadPicture(path)
  }

  async function getCropperImage(): Promise<void> {
    if (cropper === null || handingOver) return
    handingOver = true
    try {
      const path = await cropper.getCropperImage()
      if (path === null) {
        console.debug('获取图片失败，请稍后重试')
        return
      }
      const dataUrl = await imagePicker().fileToDataUrl(path)
      pageBelow()?.call('setPortrait', dataUrl)
      await navigateBack()
    } catch (error) {
      // the conversion failed: the page stays, as it was
      console.debug(error)
    } finally {
      handingOver = false
    }
  }

  return {
    cropperOpt,
    touchStart: (event) => cropper?.touchStart(event),
    touchMove: (event) => cropper?.touchMove(event),
    touchEnd: (event) => cropper?.touchEnd(event),
    uploadTap,
    getCropperImage,
  }
}
