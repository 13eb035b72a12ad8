/*
 * Checks the number field through its rendered markup and the values it emits: the label tied to
 * the input, typed text handed back as a number, and attributes routed to the input instead of the
 * wrapper.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import NumberField from './NumberField.vue'

function field(props: Record<string, unknown> = {}, attrs: Record<string, string> = {}) {
  const updates: unknown[] = []
  // The caller's props are spread last, so a test can override any default. The model value is not
  // fed back into the component; updates are only collected.
  const wrapper = mount(NumberField, {
    props: { id: 'goal-ml', label: '今日目标', unit: 'ml', min: 500, max: 5000, modelValue: 2000, 'onUpdate:modelValue': (v: unknown) => updates.push(v), ...props },
    attrs,
    slots: { default: () => h('p', { class: 'preset' }, '常用目标') },
  })
  return { wrapper, updates, input: wrapper.get('input') }
}

describe('NumberField', () => {
  it('labels its input, keeps the unit out of the spoken name and puts the slot inside the same field', () => {
    const { wrapper, input } = field()
    expect(wrapper.get('label').attributes('for')).toBe('goal-ml')
    expect(input.attributes('id')).toBe('goal-ml')
    expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('min'), input.attributes('max')]).toEqual(['number', 'numeric', '500', '5000'])
    expect(input.attributes('step')).toBeUndefined()
    expect(wrapper.get('.field__affix-text').attributes('aria-hidden')).toBe('true')
    // The child combinator requires the slot content directly inside the field, not nested deeper.
    expect(wrapper.get('.field > .preset').text()).toBe('常用目标')
  })

  // A cleared field must come back as an empty string, not 0 or NaN, so a caller can tell "nothing
  // typed" from a number.
  it.each([
    ['1800', 1800],
    ['72.5', 72.5],
    ['', ''],
  ])('hands back %j typed as %j', async (typed, expected) => {
    const { input, updates } = field()
    await input.setValue(typed)
    expect(updates.at(-1)).toBe(expected)
  })

  it('marks the field and the input invalid only while told so, and passes other attributes to the input', async () => {
    const { wrapper, input } = field({ invalid: false }, { 'aria-describedby': 'weight-goal-privacy', autocomplete: 'off' })
    expect(input.attributes('aria-invalid')).toBeUndefined()
    expect(wrapper.classes()).not.toContain('field--invalid')
    expect([input.attributes('aria-describedby'), input.attributes('autocomplete')]).toEqual(['weight-goal-privacy', 'off'])
    // The wrapper must not carry the attribute as well, or the description would be attached
    // twice.
    expect(wrapper.attributes('aria-describedby')).toBeUndefined()
    await wrapper.setProps({ invalid: true, disabled: true })
    expect(input.attributes('aria-invalid')).toBe('true')
    expect(wrapper.classes()).toContain('field--invalid')
    expect(input.attributes('disabled')).toBeDefined()
  })
})
