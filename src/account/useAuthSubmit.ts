import { ref, type Ref } from 'vue'
import { failureMessage } from './auth-forms'

export interface AuthSubmit {
  busy: Ref<boolean>
  error: Ref<string>
  /**
   * One attempt at a time: a press while one runs is ignored. A `refusal` is a reason found before anything
   * is sent (two passwords that differ): it is shown and nothing runs. A failure of `action` shows the
   * service's own message, else `fallback`.
   */
  run(action: () => Promise<unknown>, refusal?: string): Promise<void>
}

/** The busy flag and error line that every sign-in form shares. */
export function useAuthSubmit(fallback: string): AuthSubmit {
  const busy = ref(false)
  const error = ref('')

  async function run(action: () => Promise<unknown>, refusal = ''): Promise<void> {
    if (busy.value) return
    error.value = refusal
    if (refusal) return
    busy.value = true
    try {
      await action()
    } catch (err) {
      error.value = failureMessage(err, fallback)
    } finally {
      busy.value = false
    }
  }

  return { busy, error, run }
}
