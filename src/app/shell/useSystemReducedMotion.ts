import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onReducedMotionChange, systemPrefersReducedMotion } from '@/app/platform'

/** The system's reduced-motion preference, kept current while the calling component is mounted. */
export function useSystemReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(systemPrefersReducedMotion())
  let stop: () => void = () => undefined
  onMounted(() => (stop = onReducedMotionChange((next) => (reduced.value = next))))
  onBeforeUnmount(() => stop())
  return reduced
}
