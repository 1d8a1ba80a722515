import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { dropEarlyReplies } from '@/platform/early-replies'

// each test starts with no app mounted from the one before
enableAutoUnmount(afterEach)
// and with no reply kept from its calls (a page's opening drops its own on a timer, which fake timers may hold)
afterEach(dropEarlyReplies)
