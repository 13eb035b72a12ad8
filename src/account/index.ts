// What other subsystems may use of the account screens.
export { default as MePage } from './me/pages/MePage.vue'
