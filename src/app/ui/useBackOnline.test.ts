/*
 * Drives the composable with simulated online and offline events and counts the callbacks, both
 * while a host component is mounted and after it is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setDeviceOnline } from '../test-support/network'
import { useBackOnline } from './useBackOnline'

function screen(back: () => void) {
  return defineComponent({
    setup() {
      useBackOnline(back)
      return () => h('p')
    },
  })
}

describe('useBackOnline', () => {
  it('calls back each time the network returns while the screen is shown, also when it opened offline', async () => {
    const back = vi.fn()
    // Offline before mounting, so the first return is a change the watcher can see.
    setDeviceOnline(false)
    const wrapper = mount(screen(back))
    setDeviceOnline(true)
    // The watcher runs in Vue's next flush, so the count is only settled after this wait.
    await nextTick()
    expect(back).toHaveBeenCalledTimes(1)
    setDeviceOnline(false)
    await nextTick()
    expect(back).toHaveBeenCalledTimes(1)
    setDeviceOnline(true)
    await nextTick()
    expect(back).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('leaves a return while the screen is not shown alone', async () => {
    const back = vi.fn()
    // Unmounting at once stops the watcher made in setup, so the return below reaches nobody.
    mount(screen(back)).unmount()
    setDeviceOnline(false)
    setDeviceOnline(true)
    await nextTick()
    expect(back).not.toHaveBeenCalled()
  })
})
