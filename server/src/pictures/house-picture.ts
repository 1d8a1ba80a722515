/*
 * Draws a listing picture as an SVG string from nothing but its number. The number picks a scene
 * and a palette by remainder and seeds a generator, which the scene then draws from for positions,
 * sizes and some colours. Scenes are strings of shapes joined in painting order, so backgrounds
 * come first and whatever comes later lies on top. The draws come from one generator in sequence,
 * so adding, removing or reordering one changes existing pictures.
 */
import { createPrng, type Prng } from '../seed/prng.ts'

// Flat illustrations of homes and rooms, drawn from a number so each listing picture is stable.

const W = 640
/**
 * The canvas is 640 by 480 with y growing downwards, so `ground - h` lies above the ground. Many
 * coordinates in the scenes are plain numbers fitted to this size; changing W or H alone would not
 * rescale them.
 */
const H = 480

/**
 * The colours one picture shares across its shapes. `walls` holds three in each palette, the first
 * close to white: towers can use all three, the house picks from the first two, and furniture from
 * the last two so that it stands out from the pale room.
 */
interface Palette {
  sky: string
  skyLow: string
  sun: string
  walls: readonly string[]
  roof: string
  room: string
  floor: string
  accent: string
  accent2: string
  wood: string
  leaf: string
}

/**
 * Position matters: inserting or reordering entries recolours the pictures already in use.
 */
const PALETTES: readonly Palette[] = [
  { sky: '#8fd3f4', skyLow: '#c9ecfa', sun: '#ffd166', walls: ['#f4f1de', '#e07a5f', '#3d405b'], roof: '#81b29a', room: '#f6efe4', floor: '#d4a373', accent: '#e07a5f', accent2: '#3d405b', wood: '#bc8a5f', leaf: '#6a994e' },
  { sky: '#a8dadc', skyLow: '#e3f4f4', sun: '#ffb703', walls: ['#f1faee', '#457b9d', '#1d3557'], roof: '#e63946', room: '#eef5f3', floor: '#c8a27a', accent: '#457b9d', accent2: '#e63946', wood: '#a47148', leaf: '#52b788' },
  { sky: '#ffcad4', skyLow: '#ffe5ec', sun: '#fff3b0', walls: ['#fefae0', '#dda15e', '#606c38'], roof: '#bc6c25', room: '#fdf3e7', floor: '#e9c46a', accent: '#bc6c25', accent2: '#606c38', wood: '#9c6644', leaf: '#7f9c52' },
  { sky: '#bde0fe', skyLow: '#e7f2ff', sun: '#ffd6a5', walls: ['#ffffff', '#a2d2ff', '#cdb4db'], roof: '#ffafcc', room: '#f4f0fa', floor: '#d9b99b', accent: '#cdb4db', accent2: '#ffafcc', wood: '#b08968', leaf: '#84a98c' },
  { sky: '#90e0ef', skyLow: '#caf0f8', sun: '#ffe066', walls: ['#f8f9fa', '#0077b6', '#00b4d8'], roof: '#023e8a', room: '#edf6f9', floor: '#caa472', accent: '#0096c7', accent2: '#f4a261', wood: '#99582a', leaf: '#2a9d8f' },
  { sky: '#f6bd60', skyLow: '#f7ede2', sun: '#fff8e1', walls: ['#f7ede2', '#f28482', '#84a59d'], roof: '#f5cac3', room: '#fbf4ec', floor: '#d5a675', accent: '#f28482', accent2: '#84a59d', wood: '#a0785a', leaf: '#588157' },
  { sky: '#b8c0ff', skyLow: '#e7e9ff', sun: '#ffd97d', walls: ['#f8f7ff', '#9381ff', '#ffd8be'], roof: '#6d597a', room: '#f3f1ff', floor: '#c9a77c', accent: '#9381ff', accent2: '#ffb4a2', wood: '#8d6e63', leaf: '#76a07a' },
  { sky: '#caffbf', skyLow: '#effde9', sun: '#fdffb6', walls: ['#ffffff', '#9bf6ff', '#ffc6ff'], roof: '#a0c4ff', room: '#f2fbf6', floor: '#deb887', accent: '#4cc9f0', accent2: '#f72585', wood: '#a1887f', leaf: '#40916c' },
]

const DEFAULT_PALETTE: Palette = PALETTES[0] as Palette

/**
 * `extra` is pasted in directly after the last attribute, so it must begin with a space, as in '
 * opacity="0.5"'.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, radius = 0, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" fill="${fill}"${extra}/>`
}

function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`
}

function cloud(x: number, y: number, scale: number): string {
  // Scales radii and offsets but not the cloud's position. At scale 0.8 the first puff's radius of
  // 22 becomes 18.
  const s = (v: number) => Math.round(v * scale)
  return `<g fill="#ffffff" opacity="0.9">${circle(x, y, s(22), '#ffffff')}${circle(x + s(26), y - s(10), s(28), '#ffffff')}${circle(x + s(56), y, s(20), '#ffffff')}${rect(x - s(4), y, s(64), s(20), '#ffffff', s(10))}</g>`
}

/**
 * `ground` is the y of the trunk's foot, and the other measures are shares of `size`. At size 40
 * the trunk is 36 high and the crown, radius 22, is centred 40 above the ground, so it overlaps
 * the trunk's top and the tree stands 62 high.
 */
function tree(x: number, ground: number, size: number, leaf: string): string {
  return `${rect(x - 5, ground - size * 0.9, 10, size * 0.9, '#8d6e63', 3)}${circle(x, ground - size, size * 0.55, leaf)}${circle(x - size * 0.3, ground - size * 0.75, size * 0.4, leaf, ' opacity="0.85"')}`
}

/**
 * Fills the whole canvas with an opaque colour, so a scene must place it before its other shapes.
 */
function sky(p: Palette, prng: Prng): string {
  return [
    rect(0, 0, W, H, p.sky),
    rect(0, H * 0.55, W, H * 0.45, p.skyLow),
    circle(prng.int(80, 560), prng.int(60, 110), prng.int(28, 40), p.sun),
    cloud(prng.int(40, 200), prng.int(70, 120), 1),
    cloud(prng.int(380, 540), prng.int(50, 100), 0.8),
  ].join('')
}

function windowGrid(x: number, y: number, w: number, h: number, cols: number, rows: number, prng: Prng, lit: string): string {
  const out: string[] = []
  const gapX = w / cols
  const gapY = h / rows
  for (let c = 0; c < cols; c++) {
    for (let r = 0; r < rows; r++) {
      // One draw for each pane, column by column, so the grid's size also decides how far the
      // generator has moved on for what follows.
      const fill = prng.chance(0.25) ? lit : '#ffffff'
      // Each pane fills 60% of its cell's width and 55% of its height, after a 20% margin at the
      // left and top. A cell of 40 by 30 holds a pane 24 wide and 17 high.
      out.push(rect(Math.round(x + c * gapX + gapX * 0.2), Math.round(y + r * gapY + gapY * 0.2), Math.round(gapX * 0.6), Math.round(gapY * 0.55), fill, 2, ' opacity="0.85"'))
    }
  }
  return out.join('')
}

function towers(p: Palette, prng: Prng): string {
  const ground = 400
  const parts = [sky(p, prng)]
  // A pale skyline of half-transparent blocks, painted before the towers so that it reads as
  // distance.
  for (let i = 0; i < 6; i++) {
    const w = prng.int(40, 80)
    const h = prng.int(60, 160)
    parts.push(rect(i * 110 + prng.int(0, 30), ground - h, w, h, '#ffffff', 4, ' opacity="0.45"'))
  }
  const count = prng.int(2, 3)
  for (let i = 0; i < count; i++) {
    const w = prng.int(120, 160)
    const h = prng.int(200, 300)
    // The towers share 560 units of width: with two of them the slots start at 40 and 320, and
    // each tower is then shifted a little to the right.
    const x = 40 + i * (560 / count) + prng.int(0, 30)
    const colour = p.walls[(i + prng.int(0, 2)) % p.walls.length] ?? p.accent
    parts.push(rect(x, ground - h, w, h, colour, 6))
    parts.push(rect(x - 6, ground - h - 12, w + 12, 14, p.roof, 4))
    // The grid starts 16 below the tower's top and is 60 shorter than the tower, so it ends 44
    // above the ground and clears the door, which is 40 high.
    parts.push(windowGrid(x + 8, ground - h + 16, w - 16, h - 60, prng.int(3, 5), prng.int(5, 8), prng, p.sun))
    parts.push(rect(x + w / 2 - 16, ground - 40, 32, 40, p.accent2, 4))
  }
  parts.push(rect(0, ground, W, H - ground, p.leaf))
  parts.push(rect(0, ground + 30, W, 24, '#e9e4da'))
  // The step is drawn anew on each pass, which makes the gaps between trees uneven.
  for (let x = 30; x < W; x += prng.int(90, 140)) parts.push(tree(x, ground + 10, prng.int(30, 44), p.leaf))
  return parts.join('')
}

function house(p: Palette, prng: Prng): string {
  const ground = 390
  const x = prng.int(150, 230)
  const w = prng.int(260, 320)
  const h = prng.int(150, 180)
  const wall = p.walls[prng.int(0, 1)] ?? p.room
  const top = ground - h
  // The chimney comes before the roof, which hides its lower end. Both windows keep 30 from their
  // side of the wall: the right one starts at `x + w - 100` and is 70 wide. The garden path needs
  // the lawn beneath it, and the fence crosses in front of both.
  return [
    sky(p, prng),
    `<ellipse cx="140" cy="${ground + 20}" rx="260" ry="90" fill="${p.leaf}" opacity="0.55"/>`,
    `<ellipse cx="520" cy="${ground + 30}" rx="280" ry="100" fill="${p.leaf}" opacity="0.7"/>`,
    rect(x + w - 70, top - 90, 34, 80, p.accent2, 3),
    rect(x, top, w, h, wall, 4),
    `<polygon points="${x - 24},${top + 4} ${x + w / 2},${top - 110} ${x + w + 24},${top + 4}" fill="${p.roof}"/>`,
    rect(x + w / 2 - 26, ground - 86, 52, 86, p.accent, 6),
    circle(x + w / 2 + 16, ground - 42, 4, '#ffffff'),
    ...[x + 30, x + w - 100].map((wx) => `${rect(wx, top + 36, 70, 60, '#ffffff', 4)}${rect(wx + 5, top + 41, 60, 50, p.sky, 3)}${rect(wx + 33, top + 41, 4, 50, '#ffffff')}${rect(wx + 5, top + 64, 60, 4, '#ffffff')}`),
    `<polygon points="${x + w / 2 - 30},${top - 20} ${x + w / 2},${top - 60} ${x + w / 2 + 30},${top - 20}" fill="#ffffff" opacity="0.8"/>`,
    rect(0, ground, W, H - ground, p.leaf),
    `<polygon points="${x + w / 2 - 26},${ground} ${x + w / 2 + 26},${ground} ${x + w / 2 + 60},${H} ${x + w / 2 - 60},${H}" fill="#efe6d8"/>`,
    ...Array.from({ length: 16 }, (_, i) => rect(i * 42, ground + 6, 8, 44, '#ffffff', 3, ' opacity="0.9"')),
    rect(0, ground + 18, W, 6, '#ffffff', 2, ' opacity="0.9"'),
    tree(70, ground, 46, p.leaf),
    tree(590, ground, 52, p.leaf),
  ].join('')
}

/** A green hill seen through a window whose pane spans `left`–`right` and ends at `bottom`. */
function hillInWindow(left: number, right: number, bottom: number, leaf: string): string {
  // The curve reaches only halfway to its control point: with `bottom` at 202 the control point
  // lies at 138, the sides at 178 and the hilltop at 158.
  const middle = (left + right) / 2
  return `<path d="M${left} ${bottom} L${left} ${bottom - 24} Q${middle} ${bottom - 64} ${right} ${bottom - 24} L${right} ${bottom} Z" fill="${leaf}" opacity="0.6"/>`
}

/**
 * Paints an opaque wall and floor over the whole canvas, so it must be a room's first shape.
 * `floorY` is where the wall meets the floor.
 */
function roomShell(p: Palette, prng: Prng, floorY: number): string {
  const planks = Array.from({ length: 8 }, (_, i) => rect(0, floorY + 14 + i * 14, W, 2, '#000000', 0, ' opacity="0.06"')).join('')
  // The window's left edge; glass, curtains and rod are all placed from it. At 380 the rod ends at
  // 590, still inside the canvas.
  const wx = prng.int(60, 380)
  return [
    rect(0, 0, W, H, p.room),
    rect(0, floorY, W, H - floorY, p.floor),
    planks,
    rect(0, floorY - 10, W, 10, '#ffffff', 0, ' opacity="0.8"'),
    rect(wx, 60, 180, 150, '#ffffff', 6),
    rect(wx + 8, 68, 164, 134, p.sky, 4),
    hillInWindow(wx + 8, wx + 172, 202, p.leaf),
    rect(wx + 88, 68, 4, 134, '#ffffff'),
    rect(wx - 20, 50, 36, 180, p.accent2, 8, ' opacity="0.85"'),
    rect(wx + 164, 50, 36, 180, p.accent2, 8, ' opacity="0.85"'),
    rect(wx - 30, 44, 240, 8, p.wood, 4),
  ].join('')
}

/**
 * `x` is the pot's centre and `floorY` the level it stands on, which need not be the floor: the
 * kitchen passes its counter top.
 */
function plant(x: number, floorY: number, p: Palette): string {
  return `${rect(x - 18, floorY - 40, 36, 40, p.accent, 6)}<ellipse cx="${x - 14}" cy="${floorY - 70}" rx="12" ry="30" fill="${p.leaf}" transform="rotate(-25 ${x - 14} ${floorY - 70})"/><ellipse cx="${x + 14}" cy="${floorY - 72}" rx="12" ry="30" fill="${p.leaf}" transform="rotate(25 ${x + 14} ${floorY - 72})"/><ellipse cx="${x}" cy="${floorY - 84}" rx="12" ry="34" fill="${p.leaf}"/>`
}

function livingRoom(p: Palette, prng: Prng): string {
  const floorY = 330
  const sx = prng.int(150, 250)
  const sofa = p.walls[prng.int(1, 2)] ?? p.accent
  // The sofa and table move together with `sx`, while lamp, plant and wall picture stay put. At
  // `sx` 250 the right armrest ends at 554, just short of the lamp pole at 560.
  return [
    roomShell(p, prng, floorY),
    `<ellipse cx="${sx + 140}" cy="${floorY + 90}" rx="230" ry="34" fill="${p.accent}" opacity="0.35"/>`,
    rect(sx, floorY - 110, 280, 80, sofa, 18),
    rect(sx - 24, floorY - 70, 48, 90, sofa, 16),
    rect(sx + 256, floorY - 70, 48, 90, sofa, 16),
    rect(sx + 10, floorY - 48, 260, 58, sofa, 12),
    rect(sx + 20, floorY - 58, 120, 26, '#ffffff', 10, ' opacity="0.35"'),
    rect(sx + 146, floorY - 58, 114, 26, '#ffffff', 10, ' opacity="0.35"'),
    rect(sx - 10, floorY + 10, 10, 24, p.wood),
    rect(sx + 290, floorY + 10, 10, 24, p.wood),
    rect(sx + 70, floorY + 60, 150, 14, p.wood, 6),
    rect(sx + 84, floorY + 72, 8, 34, p.wood),
    rect(sx + 198, floorY + 72, 8, 34, p.wood),
    rect(560, floorY - 190, 4, 190, p.accent2),
    `<polygon points="534,${floorY - 190} 590,${floorY - 190} 578,${floorY - 236} 546,${floorY - 236}" fill="${p.sun}"/>`,
    plant(70, floorY + 20, p),
    rect(470, 90, 90, 70, p.wood, 4),
    rect(478, 98, 74, 54, p.accent, 2, ' opacity="0.7"'),
  ].join('')
}

function bedroom(p: Palette, prng: Prng): string {
  const floorY = 320
  const bx = prng.int(150, 230)
  const blanket = p.walls[prng.int(1, 2)] ?? p.accent
  // The blanket follows the headboard and mattress to cover their lower parts. The bedside lamp's
  // foot ends at `floorY - 50`, which is the top of the nightstand, so the two must move together.
  return [
    roomShell(p, prng, floorY),
    rect(bx, floorY - 150, 300, 130, p.wood, 20),
    rect(bx - 10, floorY - 40, 320, 70, '#ffffff', 14),
    rect(bx - 14, floorY - 20, 328, 90, blanket, 16),
    rect(bx + 20, floorY - 70, 110, 40, '#ffffff', 16),
    rect(bx + 170, floorY - 70, 110, 40, '#ffffff', 16),
    rect(bx - 14, floorY + 10, 328, 10, '#ffffff', 4, ' opacity="0.35"'),
    rect(bx - 100, floorY - 50, 70, 80, p.wood, 6),
    rect(bx - 92, floorY - 36, 54, 4, '#ffffff', 2, ' opacity="0.5"'),
    rect(bx - 70, floorY - 86, 10, 36, p.accent2),
    `<polygon points="${bx - 90},${floorY - 86} ${bx - 40},${floorY - 86} ${bx - 50},${floorY - 122} ${bx - 80},${floorY - 122}" fill="${p.sun}"/>`,
    plant(590, floorY + 40, p),
  ].join('')
}

function kitchen(p: Palette, prng: Prng): string {
  const counterY = 300
  // The kitchen's only draw: two kitchens with the same palette can differ in nothing but the
  // cabinet colour.
  const cabinet = p.walls[prng.int(1, 2)] ?? p.accent
  const tiles = Array.from({ length: 10 }, (_, i) => rect(0, 190 + i * 12, W, 1, '#000000', 0, ' opacity="0.05"')).join('')
  // Doors are 86 wide and repeat every 96, so the last ends at 500, within the counter's 20 to
  // 520. Each handle is centred on its door.
  const doors = Array.from({ length: 5 }, (_, i) => `${rect(30 + i * 96, counterY + 20, 86, 120, cabinet, 6)}${rect(66 + i * 96, counterY + 70, 14, 4, '#ffffff', 2)}`).join('')
  const uppers = Array.from({ length: 3 }, (_, i) => rect(40 + i * 120, 60, 110, 90, cabinet, 6, ' opacity="0.9"')).join('')
  // This scene paints its own wall, window and floor instead of using `roomShell`, because tiles
  // and cabinets take up the wall. The counter top follows the doors and covers their upper edge.
  return [
    rect(0, 0, W, H, p.room),
    tiles,
    uppers,
    rect(402, 56, 112, 100, '#ffffff', 6),
    rect(408, 62, 100, 88, p.sky, 4),
    hillInWindow(408, 508, 150, p.leaf),
    rect(456, 62, 4, 88, '#ffffff'),
    rect(20, 236, 500, 64, '#ffffff', 0, ' opacity="0.45"'),
    rect(0, 440, W, 40, p.floor),
    doors,
    rect(20, counterY, 500, 22, p.wood, 4),
    rect(400, counterY - 12, 90, 12, '#3a3a3a', 3),
    circle(425, counterY - 14, 8, '#555555'),
    circle(465, counterY - 14, 8, '#555555'),
    rect(530, 110, 90, 330, '#eef1f4', 10),
    rect(540, 240, 70, 3, '#c5cbd3'),
    rect(600, 160, 5, 60, '#c5cbd3', 2),
    rect(600, 270, 5, 80, '#c5cbd3', 2),
    ...[130, 290].map((x) => `${rect(x, 0, 3, 120, '#555555')}<path d="M${x - 26} 150 Q${x + 1} 108 ${x + 28} 150 Z" fill="${p.accent2}"/>${circle(x + 1, 152, 8, p.sun)}`),
    plant(90, counterY, p),
    rect(250, counterY - 30, 60, 30, p.accent, 8),
  ].join('')
}

/**
 * The order is relied on elsewhere: `isOutsideView` expects the outside views in the first two
 * places.
 */
const SCENES = [towers, house, livingRoom, bedroom, kitchen] as const

/** Number of distinct pictures; listing pictures are numbered 1 to this. */
export const HOUSE_PICTURE_COUNT = 60

/** Picture `number` (from 1): the scene cycles through outside views and rooms, the colours change every five numbers. */
export function housePictureSvg(number: number): string {
  // The seed depends on the number alone. Five scenes in eight palettes make 40 pairings, so
  // pictures 41 to 60 reuse those of 1 to 20 and differ from them only through the seed.
  const prng = createPrng(number * 7919)
  // Number 7 gives index 1, the house, and the next line gives it the second palette. Number 0
  // gives index -1 and falls back to the towers.
  const scene = SCENES[(number - 1) % SCENES.length] ?? towers
  const palette = PALETTES[Math.floor((number - 1) / SCENES.length) % PALETTES.length] ?? DEFAULT_PALETTE
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${scene(palette, prng)}</svg>`
}

/** The scene kind of a picture number: 1 and 2 are outside views, 3 to 5 rooms. */
export function isOutsideView(number: number): boolean {
  return (number - 1) % SCENES.length < 2
}
