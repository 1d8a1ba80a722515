import { createWebCropper } from './cropper-web'
import { createWebImagePicker } from './image-picker-web'

/**
 * Pictures from the phone: the image picker, a picture file as a Base64 data URL, and the
 * cropper that draws on a canvas. The web versions are the defaults; a native shell hands over
 * its own with `setImagePicker` and `setCropperFactory`.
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

export type CropperFactory = (canvas: HTMLCanvasElement, options: CropperOptions, events: CropperEvents) => ImageCropper

let picker: ImagePicker | null = null
let cropperFactory: CropperFactory = createWebCropper

/** `null` puts the web picker back. */
export function setImagePicker(next: ImagePicker | null): void {
  picker = next
}

export function imagePicker(): ImagePicker {
  picker ??= createWebImagePicker()
  return picker
}

export function setCropperFactory(next: CropperFactory | null): void {
  cropperFactory = next ?? createWebCropper
}

/** A cropper drawing on this canvas; it shows nothing until it loads a picture. */
export function createCropper(canvas: HTMLCanvasElement, options: CropperOptions, events: CropperEvents = {}): ImageCropper {
  return cropperFactory(canvas, options, events)
}
