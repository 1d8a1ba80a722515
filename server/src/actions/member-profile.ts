import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { MemberRow, NewPicture } from '../db/members.ts'
import { defineAction, type ActionDefinition } from '../http/action.ts'
import { ok, refuse } from '../http/envelope.ts'
import { publicBase } from '../http/public-url.ts'
import { field, textIn, tokenOnly } from '../http/schemas.ts'
import { absoluteUrl } from '../listings/present.ts'
import { readDataUrlPicture } from '../pictures/data-url-picture.ts'
import { PORTRAIT_FOLDER } from '../pictures/portrait-route.ts'
import type { ActionDeps } from './deps.ts'

const text = Type.String()
const profileReply = { nickname: text, sex: text, avatar: text }

const NICKNAME_LENGTH = { min: 2, max: 10 } as const
const NICKNAME_REFUSAL = '昵称为2-10个字符'
const NICKNAME_CHARACTERS_REFUSAL = '昵称含有不支持的字符'

/**
 * What a nickname may not hold: control characters (NUL among them), the marks that turn the
 * direction of the text around it (shown beside other names, they would reverse those too), halves
 * of a character, and the replacement character that text undecodable as UTF-8 arrives as.
 */
const UNSUPPORTED_IN_NICKNAME = /[\p{Cc}\p{Bidi_Control}\p{Cs}\uFFFD]/u

/**
 * A 200 KB picture is some 273 KB of base64, and URL-encoding turns each "+" and "/" of it into
 * three characters; a megabyte holds it whatever its bytes. Every other form stays small.
 */
const SET_PROFILE_BODY_LIMIT = 1024 * 1024

/**
 * The longest character a nickname may hold, in code points: the longest emoji sequences (a kiss
 * with two skin tones) take ten. Counted as characters, a base letter under a pile of combining
 * marks would otherwise be one character of any size.
 */
const LONGEST_CHARACTER = 10

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * Characters as the member sees them and as the app's field counts them: a Chinese character, an
 * emoji (a family or a flag too) or a letter with its accents counts once; null when one of them
 * is longer than any real character.
 */
function characterCount(value: string): number | null {
  let count = 0
  for (const { segment } of graphemes.segment(value)) {
    if ([...segment].length > LONGEST_CHARACTER) return null
    count++
  }
  return count
}

/** Controller "member", profile: the member's nickname, sex and picture, read and saved. */
export function memberProfileActions(deps: ActionDeps): ActionDefinition[] {
  const { repos, config, clock } = deps

  async function memberOf(memberId: number): Promise<MemberRow> {
    const member = await repos.members.findById(memberId)
    // sessions only ever name members that exist
    if (member === undefined) throw new Error(`no member ${memberId} behind a live session`)
    return member
  }

  function present(member: MemberRow, base: string) {
    return { nickname: member.nickname, sex: member.sex, avatar: absoluteUrl(base, member.avatar) }
  }

  const profile = defineAction({
    controller: 'member',
    action: 'profile',
    methods: ['POST'],
    member: true,
    body: tokenOnly,
    reply: profileReply,
    async handle({ memberId, request }) {
      return ok(present(await memberOf(memberId), publicBase(config.publicUrl, request)))
    },
  })

  const setProfile = defineAction({
    controller: 'member',
    action: 'setProfile',
    methods: ['POST'],
    member: true,
    bodyLimit: SET_PROFILE_BODY_LIMIT,
    body: Type.Object({
      token: Type.Optional(field.token),
      nickname: Type.Optional(Type.String()),
      sex: Type.Optional(textIn('1', '0', '')),
      avatar: Type.Optional(Type.String()),
    }),
    reply: profileReply,
    async handle({ body, memberId, request }) {
      // everything is checked before anything is saved: a refusal changes nothing
      const nickname = body.nickname?.trim()
      if (nickname !== undefined) {
        if (UNSUPPORTED_IN_NICKNAME.test(nickname)) return refuse(NICKNAME_CHARACTERS_REFUSAL)
        const length = characterCount(nickname)
        if (length === null) return refuse(NICKNAME_CHARACTERS_REFUSAL)
        if (length < NICKNAME_LENGTH.min || length > NICKNAME_LENGTH.max) return refuse(NICKNAME_REFUSAL)
      }
      let picture: NewPicture | undefined
      if (body.avatar !== undefined) {
        const read = readDataUrlPicture(body.avatar)
        if ('refused' in read) return refuse(read.refused)
        const name = `${randomBytes(16).toString('hex')}.${read.extension}`
        picture = { name, link: `${PORTRAIT_FOLDER}${name}`, mime: read.mime, bytes: read.bytes, createdAt: clock() }
      }
      await repos.members.changeProfile(memberId, { nickname, sex: body.sex, picture })
      return ok(present(await memberOf(memberId), publicBase(config.publicUrl, request)), '保存成功')
    },
  })

  return [profile, setProfile]
}
