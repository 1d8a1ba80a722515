/** A friendly flat portrait for demo members, coloured by a number. */
const BACKGROUNDS = ['#ffd6a5', '#caffbf', '#9bf6ff', '#bdb2ff', '#ffc6ff', '#fdffb6']
/**
 * As long as BACKGROUNDS, so the same remainder picks from both and the colours come in six fixed
 * pairs.
 */
const SHIRTS = ['#e07a5f', '#457b9d', '#6a994e', '#9381ff', '#f28482', '#0096c7']

export function avatarSvg(number: number): string {
  // Number 7 leaves remainder 1: background #caffbf with shirt #457b9d. A negative remainder finds
  // no entry and takes the fallback.
  const background = BACKGROUNDS[number % BACKGROUNDS.length] ?? '#ffd6a5'
  const shirt = SHIRTS[number % SHIRTS.length] ?? '#457b9d'
  // Later shapes cover earlier ones: the head hides the top of the neck, and the hair lies over
  // the head.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">',
    `<rect width="200" height="200" fill="${background}"/>`,
    `<path d="M30 200 Q30 140 100 136 Q170 140 170 200 Z" fill="${shirt}"/>`,
    '<path d="M84 132 L100 152 L116 132 Z" fill="#ffffff"/>',
    '<rect x="88" y="112" width="24" height="26" rx="8" fill="#f1c27d"/>',
    '<circle cx="100" cy="86" r="40" fill="#f1c27d"/>',
    '<path d="M60 84 Q62 40 100 42 Q140 40 140 84 Q130 60 100 62 Q72 60 60 84 Z" fill="#3d2c29"/>',
    '<circle cx="86" cy="90" r="4" fill="#3d2c29"/>',
    '<circle cx="114" cy="90" r="4" fill="#3d2c29"/>',
    '<path d="M88 106 Q100 116 112 106" stroke="#b5651d" stroke-width="4" fill="none" stroke-linecap="round"/>',
    '</svg>',
  ].join('')
}
