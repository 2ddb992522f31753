// The voice conversation's level bars: four bars, each covering 25 points of a level from 0 to 100.

export const LARGE_BAR = { full: 144, base: 80 } as const
export const SMALL_BAR = { full: 34, base: 18.88888 } as const
/** Heights at rest. */
export const REST_HEIGHTS = { max: [144, 144, 144, 144], min: [34, 34, 34, 34] }

/** `generateVolumeHeights`: bars below the level are full, the one it falls in partly, the rest at base. */
export function generateVolumeHeights(level: number, full: number, base: number, bars = 4): number[] {
  const v = Math.max(0, Math.min(100, level))
  const whole = Math.floor(v / 25)
  const rest = v % 25
  const out: number[] = []
  for (let u = 0; u < bars; u++) {
    if (u < whole) out.push(full)
    else if (u === whole && rest > 0) out.push(Math.max(base, (rest * full) / 25))
    else out.push(base)
  }
  return out
}

export function volumeHeights(level: number) {
  return { max: generateVolumeHeights(level, LARGE_BAR.full, LARGE_BAR.base), min: generateVolumeHeights(level, SMALL_BAR.full, SMALL_BAR.base) }
}
