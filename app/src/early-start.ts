/**
 * The page's start-up script: build/early-requests.ts bundles it into index.html, ahead of the
 * app's code, so that the member centre's first calls leave while the page is still arriving. The
 * request module takes their replies when the member centre makes the same calls.
 */
import { firstShowRequests } from '@/api/first-calls'
import { currentPlatform } from '@/platform/device'
import { sendEarly } from '@/platform/early-replies'
import { storedMember } from '@/store/stored-member'

for (const request of firstShowRequests(storedMember()?.token ?? null, currentPlatform())) sendEarly(request)
