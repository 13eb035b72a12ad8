export interface DialogLayer {
  /** This layer is the top one; only the top layer handles keys. */
  isTop(): boolean
  /** Removes this layer; page scrolling comes back with the last one. */
  leave(): void
}

const layers: symbol[] = []
let savedRootStyle: { overflow: string; overscrollBehavior: string } | null = null

function lockRoot(): void {
  const root = document.documentElement
  savedRootStyle = { overflow: root.style.overflow, overscrollBehavior: root.style.overscrollBehavior }
  root.style.overflow = 'hidden'
  root.style.overscrollBehavior = 'none'
}

function unlockRoot(): void {
  if (!savedRootStyle) return
  const root = document.documentElement
  root.style.overflow = savedRootStyle.overflow
  root.style.overscrollBehavior = savedRootStyle.overscrollBehavior
  savedRootStyle = null
}

/** Every modal surface enters a layer while shown; the page behind does not scroll while any layer exists. */
export function enterDialogLayer(): DialogLayer {
  const token = Symbol('dialog-layer')
  if (layers.length === 0) lockRoot()
  layers.push(token)
  return {
    isTop: () => layers[layers.length - 1] === token,
    leave: () => {
      const index = layers.indexOf(token)
      if (index === -1) return
      layers.splice(index, 1)
      if (layers.length === 0) unlockRoot()
    },
  }
}

/** Whether any modal surface is shown: the phone's Back closes it before it leaves the screen. */
export function dialogLayerOpen(): boolean {
  return layers.length > 0
}
