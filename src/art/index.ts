// What other subsystems may use of the shared art: the item catalog's drawings, the sprite, skins and pots.
export * from './catalog'
export { ensureArtSprite, isArtSpriteMounted } from './art-sprite'
export { default as ItemArt } from './components/ItemArt.vue'
