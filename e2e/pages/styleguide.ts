/*
 * Mounts the StyleGuide component with the app's stylesheet at #app.
 */
import '@/app/styles/index.css'
import { createApp } from 'vue'
import StyleGuide from './StyleGuide.vue'

createApp(StyleGuide).mount('#app')
