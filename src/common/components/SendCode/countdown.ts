// The 60-second send-code countdown. `timeCount` is 60 while idle; a started countdown lowers it
// once a second (59 … 1) and returns it to 60 at 0. Instances that share one countdown also share
// its `timeCount`, so every open page shows the same seconds and none is left stuck when another
// page starts the countdown again.

import { reactive } from 'vue'

export const COUNTDOWN_IDLE = 60

export class Countdown {
  readonly state = reactive({ timeCount: COUNTDOWN_IDLE })
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly intervalMs = 1000) {}

  get timeCount(): number {
    return this.state.timeCount
  }

  get running(): boolean {
    return this.state.timeCount < COUNTDOWN_IDLE
  }

  /** Stops a running countdown and starts a new one; `onTick` runs after every tick. */
  start(onTick?: () => void): void {
    this.stop()
    this.timer = setInterval(() => {
      this.state.timeCount -= 1
      if (this.state.timeCount <= 0) this.stop()
      onTick?.()
    }, this.intervalMs)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.state.timeCount = COUNTDOWN_IDLE
  }
}

/** "获取验证码" while idle, otherwise the remaining seconds followed by " s". */
export function countdownLabel(timeCount: number): string {
  return timeCount >= COUNTDOWN_IDLE ? '获取验证码' : `${timeCount} s`
}

/** Shared by every login page. */
export const loginCountdown = new Countdown()
/** Shared by every bind-phone page. */
export const bindPhonePageCountdown = new Countdown()
/** Shared by every bind-phone dialog. */
export const bindPhoneDialogCountdown = new Countdown()
