// The zone and calendar functions the service counts days with; they are the shared ones of core/.
export { addDays, cachedZoneCount, daysBetween, isLocalDate, isValidTimeZone, localDateOf, utcOffsetMinutes } from '../../../core/rules'
