/*
 * Mounts the failure notice alone and checks that its message is announced as an alert, that a
 * class from the parent joins its own, and that retry is emitted by presses only.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailure from './LoadFailure.vue'

describe('LoadFailure', () => {
  it('announces the reason and asks for another load only when the button is pressed', async () => {
    const wrapper = mount(LoadFailure, { props: { message: '网络不可用，请稍后重试' }, attrs: { class: 'notice--error' } })
    const alert = wrapper.get('[role="alert"]')
    expect(alert.text()).toContain('网络不可用，请稍后重试')
    expect(alert.classes()).toEqual(expect.arrayContaining(['card', 'notice--error']))
    expect(wrapper.emitted('retry')).toBeUndefined()
    await wrapper.get('button').trigger('click')
    await wrapper.get('button').trigger('click')
    // Two presses give two events: the component does not swallow the second one while a load may
    // be running.
    expect(wrapper.emitted('retry')).toHaveLength(2)
    expect(wrapper.get('button').attributes('type')).toBe('button')
  })
})
