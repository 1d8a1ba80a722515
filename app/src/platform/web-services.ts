import { afterFirstFrame } from './first-frame'
import { setCropperFactory, setImagePicker } from './media'
import { setPaymentService } from './payment'

/**
 * Code fetched once, after the first frame (the first screen does not need it) or at its first
 * use if that comes sooner. A fetch that fails is reported where the code is used.
 */
function fetchedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  const get = (): Promise<T> => (loading ??= load())
  afterFirstFrame(() => void get().catch(() => undefined))
  return get
}

/**
 * The browser's payment, picture picker and cropper, chosen once at the app's start; a native
 * shell hands over its own instead. `baseUrl` is the service's address, ending in "/".
 */
export function installWebServices(baseUrl: string): void {
  const webPayment = fetchedOnce(() => import('./payment-web').then(({ createWebPayment }) => createWebPayment(baseUrl)))
  setPaymentService({ requestPayment: (provider, orderString) => webPayment().then((service) => service.requestPayment(provider, orderString)) })

  const webPicker = fetchedOnce(() => import('./image-picker-web').then(({ createWebImagePicker }) => createWebImagePicker()))
  setImagePicker({
    chooseImage: (options) => webPicker().then((picker) => picker.chooseImage(options)),
    fileToDataUrl: (path) => webPicker().then((picker) => picker.fileToDataUrl(path)),
  })

  const webCropper = fetchedOnce(() => import('./cropper-web'))
  setCropperFactory((canvas, options, events) => webCropper().then(({ createWebCropper }) => createWebCropper(canvas, options, events)))
}
