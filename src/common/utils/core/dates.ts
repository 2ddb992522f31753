// Date texts ("2024-05-01 08:30:00", local time): relative ages and validity countdowns.

/** Milliseconds since the epoch for a date text; NaN when it cannot be read. */
export function getUnixTime(text: unknown): number {
  return new Date(String(text ?? '').replace(/-/g, '/')).getTime()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** How long ago a date text was: "刚刚", "N秒前", "N分钟前", "N小时前", "N天前" or the date itself. */
export function getDateDiff(text: unknown): string {
  const time = getUnixTime(text)
  if (Number.isNaN(time)) return ''
  const diff = Math.floor(Date.now() / 1000) - Math.floor(time / 1000)
  const days = Math.trunc(diff / 86400)
  const hours = Math.trunc(diff / 3600)
  const minutes = Math.trunc(diff / 60)
  const seconds = diff
  if (days > 0 && days < 3) return days + '天前'
  if (days <= 0 && hours > 0) return hours + '小时前'
  if (hours <= 0 && minutes > 0) return minutes + '分钟前'
  if (seconds < 60) return seconds <= 0 ? '刚刚' : seconds + '秒前'
  const d = new Date(time)
  const monthToMinute = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (days >= 3 && days < 30) return monthToMinute
  return `${d.getFullYear()}-${monthToMinute}`
}

/** How long a date text stays valid: "HH:mm:ss后失效", "N天后失效", "有效期至…" or "已失效". */
export function getCountdown(text: unknown): string {
  const time = getUnixTime(text)
  if (Number.isNaN(time)) return ''
  const left = Math.floor(time / 1000) - Math.floor(Date.now() / 1000)
  const days = Math.floor(left / 86400)
  if (days < 0) return '已失效'
  if (days < 1) {
    const s = Math.floor(left % 60)
    const m = Math.floor((left / 60) % 60)
    const h = Math.floor((left / 3600) % 24)
    return `${pad(h)}:${pad(m)}:${pad(s)}后失效`
  }
  if (days <= 3) return days + '天后失效'
  const date = String(text).match(/\d{4}-\d{1,2}-\d{1,2}/)
  return '有效期至' + (date ? date[0] : '')
}
