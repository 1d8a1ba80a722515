/** App-wide named events, carried between pages and blocks that do not hold each other. */
export type EventHandler = (...args: unknown[]) => void

const handlers = new Map<string, Set<EventHandler>>()

export function $on(name: string, handler: EventHandler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function $off(name: string, handler?: EventHandler): void {
  if (handler) handlers.get(name)?.delete(handler)
  else handlers.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  // copy: a handler may remove itself while the event runs
  for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
}

/** For tests: forget every listener. */
export function resetEvents(): void {
  handlers.clear()
}
