import { systemPrefersReducedMotion } from '@/app/platform'
import type { AnimationMode } from '@/app/shell'

export type { AnimationMode }

/** The motion modes in the order the settings offer them. */
export const motionModes: readonly AnimationMode[] = ['AUTO', 'FULL', 'REDUCED', 'STATIC']

export const motionModeLabels: Record<AnimationMode, string> = {
  AUTO: '跟随系统',
  FULL: '完整动画',
  REDUCED: '简化动画',
  STATIC: '关闭装饰动画',
}

export const motionModeNotes: Record<AnimationMode, string> = {
  AUTO: '尊重系统“减少动态效果”设置',
  FULL: '柔和波浪、气泡和生长反馈',
  REDUCED: '减少装饰，保留轻量反馈',
  STATIC: '静态呈现，记录反馈照常显示',
}

/** What the settings tell the user about their choice while the system asks for reduced motion. */
export const motionModeReducedHints: Record<AnimationMode, string> = {
  AUTO: '系统已开启减少动态效果，将使用简化反馈。',
  FULL: '系统已开启减少动态效果，完整动画将被简化。',
  REDUCED: '系统减少动态效果与你的选择一致。',
  STATIC: '当前关闭装饰动画。',
}

export function isMotionMode(v: unknown): v is AnimationMode {
  return typeof v === 'string' && (motionModes as readonly string[]).includes(v)
}

/** The system's reduce-motion accessibility preference; false where the platform cannot be asked. */
export function prefersReducedMotion(): boolean {
  try {
    return systemPrefersReducedMotion()
  } catch {
    return false
  }
}

/**
 * The mode in force for the settings' own feedback. The system preference lowers every mode to "REDUCED"
 * but leaves "STATIC" alone; drawings use the stricter `resolveAnimationMode` instead.
 */
export function effectiveMotionMode(mode: AnimationMode): AnimationMode {
  if (!prefersReducedMotion()) return mode
  return mode === 'STATIC' ? 'STATIC' : 'REDUCED'
}

export function motionHint(mode: AnimationMode, reduced: boolean = prefersReducedMotion()): string {
  if (!reduced) return ''
  return motionModeReducedHints[mode] ?? ''
}
