import { computed, onBeforeUnmount, ref } from 'vue'

export type SleepChoice = 'off' | 'episode' | 15 | 30 | 60

export const SLEEP_CHOICES: { choice: SleepChoice; label: string }[] = [
  { choice: 'episode', label: '播完本集' },
  { choice: 15, label: '15 分鐘' },
  { choice: 30, label: '30 分鐘' },
  { choice: 60, label: '60 分鐘' },
  { choice: 'off', label: '關閉定時' },
]

/**
 * The sleep timer: after a number of minutes, or at the end of the episode on screen, `onSleep`
 * stops playback. It fires once and switches itself off.
 */
export function useSleepTimer(onSleep: () => void) {
  const choice = ref<SleepChoice>('off')
  const endsAt = ref(0)
  const now = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function clear(): void {
    clearTimeout(timer)
    clearInterval(ticker)
    timer = ticker = undefined
  }

  function fire(): void {
    clear()
    choice.value = 'off'
    onSleep()
  }

  function set(next: SleepChoice): void {
    clear()
    choice.value = next
    if (typeof next !== 'number') return
    now.value = Date.now()
    endsAt.value = now.value + next * 60_000
    timer = setTimeout(fire, next * 60_000)
    // Only the readout of the time left ticks; playback never waits on it.
    ticker = setInterval(() => (now.value = Date.now()), 1000)
  }

  /** At an episode's end: true when "播完本集" has stopped playback here. */
  function episodeEnded(): boolean {
    if (choice.value !== 'episode') return false
    fire()
    return true
  }

  const secondsLeft = computed(() =>
    typeof choice.value === 'number' ? Math.max(0, (endsAt.value - now.value) / 1000) : 0,
  )

  onBeforeUnmount(clear)

  return { choice, secondsLeft, set, episodeEnded }
}
