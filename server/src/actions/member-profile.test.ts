/*
 * Reads and edits member profiles through the service: nickname rules, sex, and the picture from
 * upload to its public address. Most tests register a member of their own, so saved values never
 * meet. The refusal tests mostly follow one pattern: read the profile, send a bad field together
 * with a good one, and read the profile again to show that nothing of the form was saved. The last
 * tests fetch pictures directly by address.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PICTURE_BYTES } from '../pictures/data-url-picture.ts'
import { md5Hex } from '../seed/seed.ts'
import { jpegBytes, pngBytes } from '../testing/pictures.ts'
import { serviceForFile, type Reply } from '../testing/service-harness.ts'
import { latestSmsCode, registerWithCode, sendSmsCode } from '../testing/sign-up.ts'

const service = serviceForFile()

/**
 * Counts up with each member, since registration refuses a number that is already taken. The last
 * four digits also end up in the default nickname: 13610000000 gives 经纪人0000.
 */
let nextMobile = 13610000000

/** A member of its own for each test, signed in; the password is "secret-1". */
async function freshMember(): Promise<{ mobile: string; token: string }> {
  const mobile = String(nextMobile++)
  await sendSmsCode(service, mobile)
  const reply = await registerWithCode(service, mobile, await latestSmsCode(service, mobile))
  return { mobile, token: String(reply.token) }
}

const profileOf = (token: string) => service.call('member', 'profile', { form: { token } })
const setProfile = (token: string, form: Record<string, string>) => service.call('member', 'setProfile', { form: { token, ...form } })
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`

/** The picture behind an avatar address, fetched from the service. */
async function fetchPicture(address: string) {
  // Only the path of the address is used, because `inject` hands the request to the app directly
  // without opening a connection.
  const response = await service.app.inject({ method: 'GET', url: new URL(address).pathname })
  // `rawPayload` keeps the body as bytes, so a picture can be compared with the upload exactly;
  // reading it as text would damage binary data.
  return { status: response.statusCode, type: response.headers['content-type'], sniff: response.headers['x-content-type-options'], bytes: response.rawPayload }
}

describe('profile', () => {
  it('answers with the member\'s nickname, sex and picture address', async () => {
    const token = await service.signIn()
    expect(await profileOf(token)).toEqual({ code: 1, msg: '', nickname: '演示经纪人', sex: '', avatar: 'http://localhost:80/uploads/avatar/1.svg' })
    const { token: fresh, mobile } = await freshMember()
    expect(await profileOf(fresh)).toMatchObject({ nickname: `经纪人${mobile.slice(-4)}`, sex: '', avatar: '' })
  })
})

describe('setProfile', () => {
  it('saves the nickname trimmed, and sign-in answers with it from then on', async () => {
    const { token, mobile } = await freshMember()
    // The two spaces in front and the one behind go; the one inside stays and counts as a
    // character.
    expect(await setProfile(token, { nickname: '  小王 经纪 ' })).toMatchObject({ code: 1, msg: '保存成功', nickname: '小王 经纪', sex: '' })
    expect(await profileOf(token)).toMatchObject({ nickname: '小王 经纪' })
    expect(await service.call('member', 'login', { form: { mobile, password: md5Hex('secret-1') } })).toMatchObject({ code: 1, nickname: '小王 经纪' })
  })

  // The first two rows are the bounds, 2 and 10 characters. The others pass only if whole visible
  // characters are counted: ten flags are 20 code points and 40 UTF-16 units, yet 10 characters,
  // and a family of three joined emoji is 5 code points but one character.
  it.each([
    { nickname: '王二', saved: '王二' },
    { nickname: '十个字的昵称就到这里', saved: '十个字的昵称就到这里' },
    { nickname: '经纪人😀😀', saved: '经纪人😀😀' },
    // as the app's field counts them: each of these is one character of many code points
    { nickname: '👨‍👩‍👧👨‍👩‍👧', saved: '👨‍👩‍👧👨‍👩‍👧' },
    { nickname: '🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳', saved: '🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳🇨🇳' },
    { nickname: '👍🏽👍🏽经纪人', saved: '👍🏽👍🏽经纪人' },
    { nickname: 'Jose\u0301经纪', saved: 'Jose\u0301经纪' },
    { nickname: '👩🏻‍❤️‍💋‍👨🏼经纪', saved: '👩🏻‍❤️‍💋‍👨🏼经纪' },
  ])('takes $nickname (2 to 10 characters, an emoji counting once)', async ({ nickname, saved }) => {
    const { token } = await freshMember()
    expect(await setProfile(token, { nickname })).toMatchObject({ code: 1, nickname: saved })
  })

  // A percent sign must survive form decoding without being decoded a second time, and the
  // zero-width joiners must not be taken for forbidden invisible characters.
  it.each([
    { nickname: '100%靠谱', saved: '100%靠谱' },
    { nickname: '👨‍👩‍👧经纪', saved: '👨‍👩‍👧经纪' },
  ])('takes $nickname: a percent sign as typed, and the joiners inside an emoji', async ({ nickname, saved }) => {
    const { token } = await freshMember()
    expect(await setProfile(token, { nickname })).toMatchObject({ code: 1, nickname: saved })
  })

  // how each reaches the service: as the app's form, as JSON (which can carry half of a character),
  // or as form text encoded by hand
  it.each<{ case: string; via: 'form' | 'json' | 'encoded'; nickname: string }>([
    { case: 'NUL', via: 'form', nickname: '王\u0000二' },
    { case: 'a C0 control (escape)', via: 'form', nickname: '\u001b[31m红色' },
    { case: 'a tab inside', via: 'form', nickname: '王\t二' },
    { case: 'a line break inside', via: 'form', nickname: '王\n二' },
    { case: 'DEL', via: 'form', nickname: '王二\u007f' },
    { case: 'a C1 control (next line)', via: 'form', nickname: '王\u0085二' },
    { case: 'a C1 control (CSI)', via: 'form', nickname: '王\u009b二' },
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map((mark) => ({
      case: `the direction control U+${mark.charCodeAt(0).toString(16).toUpperCase()}`,
      via: 'form' as const,
      nickname: `经纪${mark}人ab`,
    })),
    { case: 'a lone high surrogate (a form turns it into U+FFFD)', via: 'form', nickname: '王\ud800二' },
    { case: 'a lone high surrogate', via: 'json', nickname: '王\ud800二' },
    { case: 'a lone low surrogate', via: 'json', nickname: '王\udc00二' },
    { case: 'the UTF-8 of a surrogate, percent-encoded', via: 'encoded', nickname: '%ED%A0%80%E7%8E%8B' },
    { case: 'bytes that are no UTF-8', via: 'encoded', nickname: '%FF%FE%E7%8E%8B' },
    { case: 'an overlong slash', via: 'encoded', nickname: '%C0%AF%E7%8E%8B' },
    { case: 'a letter under a pile of combining marks', via: 'form', nickname: `王${'a'}${'\u0301'.repeat(40)}` },
  ])('refuses a nickname with $case via $via: "昵称含有不支持的字符", saving nothing of the form', async ({ via, nickname }) => {
    const { token } = await freshMember()
    const before = await profileOf(token)
    const url = '/index.php?m=app&c=member&a=setProfile'
    let reply: Reply
    // The valid `sex` goes along on purpose, in all three ways of sending: if it were saved
    // despite the bad nickname, the comparison at the end would show it.
    if (via === 'form') reply = await setProfile(token, { nickname, sex: '1' })
    else {
      const json = via === 'json'
      // Built by hand because the form helper cannot carry these cases. `JSON.stringify` writes a
      // lone surrogate as an escape, so it arrives intact, while the encoded nickname goes in as
      // it stands: encoding it again would turn each % into %25 and send harmless text.
      const response = await service.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
        payload: json ? JSON.stringify({ token, nickname, sex: '1' }) : `token=${token}&sex=1&nickname=${nickname}`,
      })
      reply = response.json<Reply>()
    }
    expect(reply).toEqual({ code: 0, msg: '昵称含有不支持的字符' })
    expect(await profileOf(token)).toEqual(before)
  })

  // Length is judged after trimming, so 王 between spaces is one character. An empty nickname is
  // refused too, not treated as a field left out. Single emoji fall below the minimum however many
  // code points they hold, and eleven families are one over the maximum.
  it.each(['', '王', '   王   ', '十一个字的昵称就到这里', '😀', '👨‍👩‍👧', '🇨🇳', '👨‍👩‍👧'.repeat(11)])('refuses the nickname %j with "昵称为2-10个字符" and saves nothing of the form', async (nickname) => {
    const { token } = await freshMember()
    const before = await profileOf(token)
    expect(await setProfile(token, { nickname, sex: '1' })).toEqual({ code: 0, msg: '昵称为2-10个字符' })
    expect(await profileOf(token)).toEqual(before)
  })

  it('saves each sex, the undisclosed empty one too, and leaves the other fields alone', async () => {
    const { token } = await freshMember()
    // Set first, so that each save of the sex below can show that it leaves the nickname alone.
    await setProfile(token, { nickname: '老李' })
    // The order matters: the undisclosed value comes last, after "0", so it passes only if it
    // really overwrites a stored sex.
    for (const sex of ['1', '0', '']) {
      expect(await setProfile(token, { sex })).toMatchObject({ code: 1, sex, nickname: '老李' })
      expect(await profileOf(token)).toMatchObject({ sex, nickname: '老李' })
    }
    expect(await setProfile(token, { sex: '2' })).toEqual({ code: 0, msg: '性别格式不正确' })
  })

  it('keeps a picture under an address of its own, serves it as sent, and drops it for the next one', async () => {
    const { token, mobile } = await freshMember()
    const first = pngBytes(400, 400)
    const saved = await setProfile(token, { avatar: dataUrl('image/png', first) })
    // The file name is 32 hex digits with an extension that follows the picture type: png here,
    // jpg for the JPEG below.
    expect(saved).toMatchObject({ code: 1, avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/portrait\/[0-9a-f]{32}\.png$/) })
    const firstAddress = String(saved.avatar)
    // Comparing the bytes shows that the picture is stored as it was sent, not encoded anew. The
    // `nosniff` header tells browsers to keep to the declared type.
    expect(await fetchPicture(firstAddress)).toEqual({ status: 200, type: 'image/png', sniff: 'nosniff', bytes: first })
    // Signing in reads the same stored picture, so both replies must give one address.
    expect((await service.call('member', 'login', { form: { mobile, password: md5Hex('secret-1') } })).avatar).toBe(firstAddress)

    const second = jpegBytes(400, 400)
    const replaced = await setProfile(token, { avatar: dataUrl('image/jpeg', second) })
    expect(String(replaced.avatar)).toMatch(/\/uploads\/portrait\/[0-9a-f]{32}\.jpg$/)
    expect(await fetchPicture(String(replaced.avatar))).toMatchObject({ status: 200, type: 'image/jpeg', bytes: second })
    // Replacing a picture also ends its old address, so copies of that address kept elsewhere stop
    // working.
    expect((await fetchPicture(firstAddress)).status).toBe(404)
  })

  // The type named in the data URL is not enough: SVG text labelled as PNG is refused as
  // unreadable. An ordinary web address gets the same answer.
  it.each([
    { kind: 'a picture that is not one', avatar: dataUrl('image/png', Buffer.from('<svg/>')), msg: '图片无法读取' },
    { kind: 'an address instead of the picture', avatar: 'https://example.com/a.png', msg: '图片无法读取' },
    { kind: 'a picture over 200 KB', avatar: dataUrl('image/png', pngBytes(300, 300, { noise: true })), msg: '图片不能超过200KB' },
  ])('refuses $kind with "$msg" and keeps the picture it had', async ({ avatar, msg }) => {
    const { token } = await freshMember()
    // Gives the member a picture to lose; with none saved, the comparison below could not show
    // that the old one was kept.
    await setProfile(token, { avatar: dataUrl('image/png', pngBytes(8, 8)) })
    const before = await profileOf(token)
    // The nickname is valid by itself, yet it must not be saved either: one bad field refuses the
    // whole form.
    expect(await setProfile(token, { avatar, nickname: '新名字' })).toEqual({ code: 0, msg })
    expect(await profileOf(token)).toEqual(before)
  })

  it('takes a 200 KB picture through its larger body limit; other actions keep the small one', async () => {
    const { token } = await freshMember()
    // a noisy PNG, trimmed of rows until it is just under the limit
    let side = 260
    // Noise hardly compresses, so the file size follows the number of pixels and can be steered by
    // the side.
    let bytes = pngBytes(side, side, { noise: true })
    // Arguments are evaluated from left to right, so the first still gets the old side and the
    // second the reduced one: 260 by 260, then 260 by 259, then 259 by 258.
    while (bytes.length > MAX_PICTURE_BYTES) bytes = pngBytes(side, --side, { noise: true })
    // Guards the test itself: the picture must lie within 2 KB of the limit, or accepting it would
    // say little about the limit.
    expect(bytes.length).toBeGreaterThan(MAX_PICTURE_BYTES - 2048)
    // Base64 turns every 3 bytes into 4 characters, so the body is over a third larger than the
    // picture, and the body limit has to leave room for that.
    expect(await setProfile(token, { avatar: dataUrl('image/png', bytes) })).toMatchObject({ code: 1 })

    // 100 KB of padding is far less than the picture just accepted, yet `isVip` refuses it: the
    // larger limit belongs to `setProfile` and is not shared by the whole service.
    const padded: Reply = await service.call('member', 'isVip', { form: { token, pad: 'x'.repeat(100 * 1024) } })
    expect(padded).toEqual({ code: 0, msg: '提交的内容过大' })
  })
})

describe('saved pictures', () => {
  // The first name has the right form but was never saved. The others do not fit the form of saved
  // names: an encoded path leading out of the folder, a short name with another extension, and one
  // with capital letters. All get the same answer, so a reply does not tell a malformed name from
  // an absent picture.
  it.each(['0123456789abcdef0123456789abcdef.jpg', '..%2F..%2Fservice.sqlite', '1.svg', 'ABCDEF0123456789abcdef0123456789.png'])('answers 404 for %s', async (name) => {
    const response = await service.app.inject({ method: 'GET', url: `/uploads/portrait/${name}` })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '图片不存在' })
  })
})
