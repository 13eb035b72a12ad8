// One live cup and one plant scene, each on a screen of its own with room to scroll either away, driven
// from the outside through window.drawingsBench (bench/art/run.mjs).
import '@/app/styles/index.css'
import { createApp } from 'vue'
import DrawingsBench from './DrawingsBench.vue'

createApp(DrawingsBench).mount('#app')
