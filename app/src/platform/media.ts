/**
 * Pictures from the phone: the image picker, a picture file as a Base64 data URL, and the
 * cropper that draws on a canvas. The web versions come with the profile and crop pages.
 */
export interface ImagePicker {
  /** Resolves with the chosen pictures' local addresses, or an empty list when none was chosen. */
  chooseImage(options: { count: number; sourceType: readonly ('album' | 'camera')[] }): Promise<string[]>
  fileToDataUrl(path: string): Promise<string>
}

export interface CropBox {
  width: number
  height: number
}

export interface ImageCropper {
  /** Crops the picture to the box and resolves with the result as a data URL. */
  crop(source: string, box: CropBox): Promise<string>
}
