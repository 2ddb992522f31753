// Times as the service shows them: China Standard Time (UTC+8, no daylight saving).

const CHINA_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" in China time. */
export const chinaDay = (ms: number) => chinaTime(ms).slice(0, 10)
