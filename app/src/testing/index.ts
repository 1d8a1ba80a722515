export { formDriver } from './form-driver'
export { NEWER_OFFER, NEWER_OFFER_POPUP } from './update-offer'
export { createFakeService, type FakeReply, type RecordedRequest, type Replies, type ReplyScript } from './fake-service'
export { createFakePlatform, defaultSystemInfo, flush, mountPage, TEST_CLIENT_ID, type MountOptions, type PageHarness } from './mount-page'
