import '@/app/styles/index.css'
import { createApp } from 'vue'
import Gallery from './Gallery.vue'
import DrawingSections from './DrawingSections.vue'

createApp(Gallery).mount('#app')

// The live drawings (cup, plant scenes) follow the sprite gallery in their own small app.
const drawings = document.createElement('div')
drawings.id = 'drawings'
document.body.appendChild(drawings)
createApp(DrawingSections).mount(drawings)
