/**
 * The launch screen's script: build/launch-screen.ts puts it into index.html right after the
 * member centre drawn ahead, so that it runs as soon as that is parsed, before the app's code.
 * It fills in the member kept on the device at once and the texts of the start-up script's
 * replies as they come, and keeps a tap for the app (platform/launch-screen.ts).
 */
import { firstShowRequests } from '@/api/first-calls'
import { isRecord } from '@/api/reply-values'
import { isSuccessCode } from '@/api/request'
import type { AnnounceEntry } from '@/api/types'
import { vipStripOf } from '@/composables/vip-strip'
import { fillAnnouncements, fillMember, fillStatusBar, fillVipStrip } from '@/pages/index/launch-fill'
import { currentPlatform, measureStatusBar } from '@/platform/device'
import { peekEarlyReply } from '@/platform/early-replies'
import type { HttpRequest } from '@/platform/http'
import { applyLaunchStyles, fillOf, keepLaunchTaps, launchScreen } from '@/platform/launch-screen'
import { storedMember } from '@/store/stored-member'

/** The reply's body once it has come as a success, as the request module would take it. */
function whenAnswered(req: HttpRequest | undefined, take: (body: Record<string, unknown>) => void): void {
  if (!req) return
  peekEarlyReply(req)?.then(
    ({ data }) => {
      if (isRecord(data) && isSuccessCode(data.code)) take(data)
    },
    () => undefined,
  )
}

const screen = launchScreen()
if (screen) {
  applyLaunchStyles(screen)
  keepLaunchTaps(screen)
  const fill = fillOf(screen)
  const member = storedMember()
  // measured as the first frame is laid out anyway: measuring now would lay out the page while it is read
  requestAnimationFrame(() => fillStatusBar(fill, measureStatusBar()))
  if (member) fillMember(fill, member)
  const [latest, vip] = firstShowRequests(member?.token ?? null, currentPlatform())
  whenAnswered(latest, (body) => fillAnnouncements(fill, Array.isArray(body.announce) ? (body.announce as AnnounceEntry[]) : []))
  if (member) whenAnswered(vip, (body) => fillVipStrip(fill, vipStripOf(body)))
}
