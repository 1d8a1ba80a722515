// Reduces a rendered RGBA picture to at most 256 colours, so it can be stored as an indexed PNG.
// Chromium dithers its gradients, which makes true-colour PNGs of soft artwork several times larger
// than they need to be; a well-chosen palette removes that noise with no visible banding.
// Median cut gives the first palette, a few rounds of k-means then settle it. Colours are compared
// premultiplied by alpha, so every fully clear pixel is one colour whatever its RGB.

export interface IndexedImage {
  width: number
  height: number
  /** RGBA quadruples, straight (not premultiplied) alpha */
  palette: Uint8Array
  /** one palette index per pixel, row by row */
  indices: Uint8Array
}

interface Swatch {
  /** premultiplied r, g, b and alpha */
  value: [number, number, number, number]
  count: number
  key: number
}

const refinementRounds = 10

function keyOf(r: number, g: number, b: number, a: number): number {
  return a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
}

function collectSwatches(rgba: Uint8Array): Swatch[] {
  const counts = new Map<number, number>()
  for (let i = 0; i < rgba.length; i += 4) {
    const key = keyOf(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts].map(([key, count]) => {
    const a = key & 0xff
    const scale = a / 255
    return {
      value: [((key >>> 24) & 0xff) * scale, ((key >>> 16) & 0xff) * scale, ((key >>> 8) & 0xff) * scale, a],
      count,
      key,
    }
  })
}

function spread(box: Swatch[]): { channel: number; score: number } {
  let best = { channel: 0, score: -1 }
  for (let channel = 0; channel < 4; channel++) {
    let total = 0
    let sum = 0
    let squares = 0
    for (const s of box) {
      total += s.count
      sum += s.value[channel]! * s.count
      squares += s.value[channel]! ** 2 * s.count
    }
    const variance = squares / total - (sum / total) ** 2
    if (variance * total > best.score) best = { channel, score: variance * total }
  }
  return best
}

function medianCut(swatches: Swatch[], colours: number): Swatch[][] {
  const boxes: Swatch[][] = [swatches]
  while (boxes.length < colours) {
    let widest = -1
    let widestScore = 0
    let widestChannel = 0
    boxes.forEach((box, index) => {
      if (box.length < 2) return
      const { channel, score } = spread(box)
      if (score > widestScore) {
        widest = index
        widestScore = score
        widestChannel = channel
      }
    })
    if (widest < 0) break
    const box = boxes[widest]!.sort((x, y) => x.value[widestChannel]! - y.value[widestChannel]!)
    const half = box.reduce((n, s) => n + s.count, 0) / 2
    let seen = 0
    let cut = 1
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1]!.count
      if (seen >= half) break
    }
    boxes.splice(widest, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes
}

function centroid(members: Swatch[]): [number, number, number, number] {
  const sum = [0, 0, 0, 0]
  let total = 0
  for (const s of members) {
    for (let c = 0; c < 4; c++) sum[c]! += s.value[c]! * s.count
    total += s.count
  }
  return [sum[0]! / total, sum[1]! / total, sum[2]! / total, sum[3]! / total]
}

function nearest(value: readonly number[], centres: readonly (readonly number[])[]): number {
  let best = 0
  let bestDistance = Infinity
  centres.forEach((centre, index) => {
    const d =
      (value[0]! - centre[0]!) ** 2 + (value[1]! - centre[1]!) ** 2 +
      (value[2]! - centre[2]!) ** 2 + (value[3]! - centre[3]!) ** 2
    if (d < bestDistance) {
      bestDistance = d
      best = index
    }
  })
  return best
}

function refine(swatches: Swatch[], centres: [number, number, number, number][]): number[] {
  let owner: number[] = []
  for (let round = 0; round < refinementRounds; round++) {
    owner = swatches.map((s) => nearest(s.value, centres))
    const groups = centres.map((): Swatch[] => [])
    swatches.forEach((s, i) => groups[owner[i]!]!.push(s))
    groups.forEach((group, i) => {
      if (group.length > 0) centres[i] = centroid(group)
    })
  }
  return swatches.map((s) => nearest(s.value, centres))
}

function unpremultiply([r, g, b, a]: readonly number[]): number[] {
  const alpha = Math.round(a!)
  if (alpha === 0) return [0, 0, 0, 0]
  const scale = 255 / a!
  return [r! * scale, g! * scale, b! * scale, alpha].map((v) => Math.max(0, Math.min(255, Math.round(v))))
}

export function quantise(rgba: Uint8Array, width: number, height: number, colours = 256): IndexedImage {
  const swatches = collectSwatches(rgba)
  const centres =
    swatches.length <= colours
      ? swatches.map((s) => s.value)
      : medianCut(swatches, colours).map(centroid)
  const owner = swatches.length <= colours ? swatches.map((_, i) => i) : refine(swatches, centres)

  // Clear and translucent entries first, so the transparency chunk stays short.
  const entries = centres.map(unpremultiply)
  const order = entries.map((_, i) => i).sort((x, y) => entries[x]![3]! - entries[y]![3]!)
  const slotOf = new Map(order.map((centre, slot) => [centre, slot]))
  const palette = new Uint8Array(order.flatMap((i) => entries[i]!))

  const indexOfKey = new Map<number, number>()
  swatches.forEach((s, i) => indexOfKey.set(s.key, slotOf.get(owner[i]!)!))
  const indices = new Uint8Array(width * height)
  for (let p = 0; p < indices.length; p++) {
    const i = p * 4
    indices[p] = indexOfKey.get(keyOf(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!))!
  }
  return { width, height, palette, indices }
}
