import type { ChooseImageOptions, ImagePicker, ImageSource } from './media'
import { showActionSheet } from './ui'

/** The two ways to a picture, in the order the sheet offers them. */
const SOURCE_CHOICES: readonly { label: string; source: ImageSource }[] = [
  { label: '拍照', source: 'camera' },
  { label: '从相册选择', source: 'album' },
]

/** Camera or album: asked with a sheet when both are allowed; null when the member dismisses it. */
async function chooseSource(allowed: readonly ImageSource[]): Promise<ImageSource | null> {
  const offered = SOURCE_CHOICES.filter((choice) => allowed.includes(choice.source))
  if (offered.length <= 1) return offered[0]?.source ?? null
  const index = await showActionSheet({ itemList: offered.map((choice) => choice.label) })
  return index === null ? null : (offered[index]?.source ?? null)
}

/**
 * A file input for pictures, opened at once: `capture` asks a phone for its camera, without it
 * the phone offers its album. It stays in the document while open, and resolves with the chosen
 * files, or none when the member cancels.
 */
function openFileInput(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.hidden = true
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.append(input)
    input.click()
  })
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data URL')))
    reader.onerror = () => reject(reader.error ?? new Error('file not read'))
    reader.readAsDataURL(blob)
  })
}

/**
 * The picker in a browser. Chosen files get local `blob:` addresses; those of a pick are let go
 * at the next pick, by when the page that took them has read them. The browser's file has the
 * size it has: the cropper makes the small copy.
 */
export function createWebImagePicker(): ImagePicker {
  let lastPick: string[] = []

  return {
    async chooseImage(options: ChooseImageOptions) {
      const source = await chooseSource(options.sourceType)
      if (source === null) return []
      const files = (await openFileInput(options.count > 1, source === 'camera')).slice(0, options.count)
      if (files.length === 0) return []
      for (const address of lastPick) URL.revokeObjectURL(address)
      lastPick = files.map((file) => URL.createObjectURL(file))
      return lastPick
    },
    async fileToDataUrl(path: string) {
      const response = await fetch(path)
      if (!response.ok) throw new Error(`file not read: ${response.status}`)
      return readAsDataUrl(await response.blob())
    },
  }
}
