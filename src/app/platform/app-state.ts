// Kept for the modules that import the foreground hook from here; the app's lifecycle lives in one module.
export { onAppForeground } from './lifecycle'
