/*
 * Runs the session store on a fake platform and compares the member held in memory with the record
 * in storage. Each test creates the platform before it asks for the store. Login and logout start
 * their storage work without waiting for it, so tests that read storage flush first.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush } from '@/testing'
import { getCurrentPages } from '@/platform/navigation'
import { DEFAULT_AVATAR, useSessionStore } from './session'

/**
 * The empty avatar is falsy, so login swaps in the default picture.
 */
const record = { token: 't1', nickname: '小王', username: '13800000000', userid: 5, avatar: '' }

describe('session store', () => {
  it('login fills the session, shows the default avatar, and stores the record unchanged', async () => {
    const { storage } = createFakePlatform()
    const session = useSessionStore()
    session.login(record)
    await flush()
    expect(session.hasLogin).toBe(true)
    expect(session.user.token).toBe('t1')
    expect(session.user).toEqual({ ...record, avatar: DEFAULT_AVATAR })
    // The default avatar goes into the session only: storage receives the record as passed, its
    // avatar still ''.
    expect(storage.dump().user).toEqual(record)
  })

  it('a second login overwrites the five fields and leaves others alone', () => {
    createFakePlatform()
    const session = useSessionStore()
    session.login(record)
    // Login assigns its fields on the existing user object instead of replacing it, which is why
    // this extra key survives.
    session.user.extra = 'kept'
    session.login({ token: 't2', nickname: '小李', avatar: 'https://x/a.png' })
    expect(session.user).toMatchObject({ token: 't2', nickname: '小李', avatar: 'https://x/a.png', extra: 'kept' })
    // The second record has no username, so the old '13800000000' is overwritten with undefined
    // rather than left from the first member.
    expect(session.user.username).toBeUndefined()
  })

  it('logout clears the session and the stored record but keeps forcedLogin', async () => {
    const { storage } = createFakePlatform()
    const session = useSessionStore()
    session.login(record)
    session.logout()
    await flush()
    // Unlike login, logout puts a new empty object in place of the user, so no key remains;
    // `forcedLogin` is a constant true.
    expect([session.hasLogin, session.user, session.forcedLogin]).toEqual([false, {}, true])
    expect(storage.dump()).not.toHaveProperty('user')
  })

  it.each([
    ['a record', { payload: { url: '/pages/announce/announce?announceid=3' } }],
    ['JSON text', { payload: '{"url":"/pages/house/detail?id=8&random=1"}' }],
    ['no url', { payload: { title: 'x' } }],
    ['an outside address', { payload: { url: 'https://evil.example/' } }],
  ])('a push message with %s is kept with its payload parsed, and opens nothing: the app root does', async (_name, message) => {
    const { pinia } = createFakePlatform()
    const { reLaunch } = await import('@/platform/navigation')
    // Puts one known page on the stack, so a navigation by the store would show up in the route
    // list below.
    await reLaunch('/pages/index/index')
    const session = useSessionStore(pinia)
    session.updatePushMessage({ title: '深圳新二手房源', ...message })
    await flush()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(session.pushMessage).toEqual({
      title: '深圳新二手房源',
      payload: typeof message.payload === 'string' ? JSON.parse(message.payload) : message.payload,
    })
  })

  it('a push message whose payload is not JSON is neither stored nor opened', () => {
    createFakePlatform()
    const session = useSessionStore()
    session.updatePushMessage({ payload: '{not json' })
    // Parsing yields nothing for this text, so the store returns before assigning and the initial
    // empty message stays.
    expect(session.pushMessage).toEqual({})
  })
})
