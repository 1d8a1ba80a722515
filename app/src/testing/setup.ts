import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// each test starts with no app mounted from the one before
enableAutoUnmount(afterEach)
