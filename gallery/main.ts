import '@/app/styles/index.css'
import { createApp } from 'vue'
import Gallery from './Gallery.vue'

createApp(Gallery).mount('#app')
