// Takes out the fine noise Chromium adds when it dithers gradients. Each pixel becomes the mean of
// its neighbours within `radius` that differ from it by at most `tolerance` in every channel, so
// gradients turn smooth again while shape edges, which differ by more, stay sharp. Smooth input
// then maps onto a palette in clean bands instead of speckle, which compresses far better.

export function undither(rgba: Uint8Array, width: number, height: number, radius = 2, tolerance = 2): Uint8Array {
  const out = new Uint8Array(rgba.length)
  const sum = new Float64Array(4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      sum.fill(0)
      let n = 0
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy++) {
        for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx++) {
          const j = (yy * width + xx) * 4
          if (
            Math.abs(rgba[j]! - rgba[i]!) > tolerance ||
            Math.abs(rgba[j + 1]! - rgba[i + 1]!) > tolerance ||
            Math.abs(rgba[j + 2]! - rgba[i + 2]!) > tolerance ||
            Math.abs(rgba[j + 3]! - rgba[i + 3]!) > tolerance
          ) continue
          for (let c = 0; c < 4; c++) sum[c]! += rgba[j + c]!
          n++
        }
      }
      for (let c = 0; c < 4; c++) out[i + c] = Math.round(sum[c]! / n)
    }
  }
  return out
}
