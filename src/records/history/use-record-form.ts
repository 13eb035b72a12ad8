// The form state the custom and edit record sheets share: the three fields and the zone they are read in,
// the volume choices, the unsaved-changes guard and the check that runs before every save.
import { computed, ref } from 'vue'
import { focusInvalidField, useUnsavedChanges } from '@/app/ui'
import { DEFAULT_QUICK_VOLUMES } from '@core/rules'
import { recordFormProblem, sheetVolumeChoices, type RecordField, type RecordFormValues } from './record-form'

export function useRecordForm(fieldIds: Readonly<Record<RecordField, string>>, isBusy: () => boolean) {
  const volume = ref<number | ''>('')
  const date = ref('')
  const time = ref('')
  const zone = ref('')
  const quickVolumes = ref<number[]>([...DEFAULT_QUICK_VOLUMES])
  const error = ref('')
  const choices = computed(() => sheetVolumeChoices(quickVolumes.value))
  const guard = useUnsavedChanges(() => ({ volume: volume.value, date: date.value, time: time.value }), isBusy)

  /** The values to save, or null after showing the first problem and focusing its field. */
  function checkedValues(): RecordFormValues | null {
    error.value = ''
    const values = { volume: volume.value, date: date.value, time: time.value, zone: zone.value }
    const problem = recordFormProblem(values)
    if (!problem) return values
    error.value = problem.message
    if (problem.field) focusInvalidField(`#${fieldIds[problem.field]}`)
    return null
  }

  return { volume, date, time, zone, quickVolumes, choices, error, guard, checkedValues }
}
