// JSON schemas shared by the drink, goal, stats and sync routes.

export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'

export const idParam = { type: 'string', pattern: ID_PATTERN } as const
export const localDate = { type: 'string', pattern: DATE_PATTERN, format: 'local-date' } as const
export const zoneName = { type: 'string', minLength: 1, maxLength: 64 } as const

// Volumes are checked in code so the refusal can say what is allowed.
const drinkFields = {
  volume_ml: { type: 'number' },
  drink_at: { type: 'string', format: 'date-time', maxLength: 40 },
  local_date: localDate,
  timezone: zoneName,
  utc_offset_minutes: { type: 'integer', minimum: -900, maximum: 900 },
} as const

export const newDrinkSchema = {
  type: 'object',
  required: ['id', 'volume_ml', 'drink_at', 'local_date', 'timezone', 'utc_offset_minutes'],
  properties: {
    id: idParam,
    ...drinkFields,
    source: { type: 'string', pattern: '^[A-Z][A-Z0-9_]{0,31}$', default: 'MANUAL' },
  },
} as const

export const drinkChangesSchema = {
  type: 'object',
  required: ['expected_revision'],
  properties: { expected_revision: { type: 'integer', minimum: 0 }, ...drinkFields },
} as const
