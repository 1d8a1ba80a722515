/**
 * Pictures from the phone: the image picker, a picture file as a Base64 data URL, and the
 * cropper that draws on a canvas. The app's start hands over the implementations with
 * `setImagePicker` and `setCropperFactory`: the browser's (`web-services.ts`), or a native
 * shell's own.
 */
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count: number
  /** "compressed" lets the platform hand over a smaller copy */
  sizeType?: readonly ('original' | 'compressed')[]
  sourceType: readonly ImageSource[]
}

export interface ImagePicker {
  /** Resolves with the chosen pictures' local addresses, or an empty list when none was chosen. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** The file at a local address as a "data:<type>;base64,…" address; rejects when it cannot be read. */
  fileToDataUrl(path: string): Promise<string>
}

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** The cropper's settings: the canvas, how far the picture zooms, and the fixed crop box (all in px). */
export interface CropperOptions {
  /** the canvas it draws on */
  id: string
  width: number
  height: number
  /** the furthest the picture zooms in, as a multiple of its first size on the canvas */
  scale: number
  /** how fast a pinch zooms, from 1 to 10 */
  zoom: number
  cut: CropRect
}

export interface CropperEvents {
  /** a picture is drawn and can be moved */
  onImageLoad?(): void
}

export interface ImageCropper {
  /**
   * Shows the picture at this local address in place of the current one. Rejects, keeping the
   * current one, when it cannot: a file over 20 MB, or one that is not a picture.
   */
  load(src: string): Promise<void>
  touchStart(event: TouchEvent): void
  touchMove(event: TouchEvent): void
  touchEnd(event: TouchEvent): void
  /** The part inside the crop box as a local address of a picture, or null when none can be made. */
  getCropperImage(): Promise<string | null>
  /** Lets go of the pictures it holds; it draws nothing more. */
  destroy(): void
}

/** Makes a cropper; one whose code comes later answers once it has come. */
export type CropperFactory = (canvas: HTMLCanvasElement, options: CropperOptions, events: CropperEvents) => ImageCropper | Promise<ImageCropper>

let picker: ImagePicker | null = null
let cropperFactory: CropperFactory | null = null

export function setImagePicker(next: ImagePicker | null): void {
  picker = next
}

export function imagePicker(): ImagePicker {
  if (!picker) throw new Error('image picker not set up')
  return picker
}

export function setCropperFactory(next: CropperFactory | null): void {
  cropperFactory = next
}

/** A cropper drawing on this canvas; it shows nothing until it loads a picture. */
export async function createCropper(canvas: HTMLCanvasElement, options: CropperOptions, events: CropperEvents = {}): Promise<ImageCropper> {
  if (!cropperFactory) throw new Error('cropper not set up')
  return cropperFactory(canvas, options, events)
}
