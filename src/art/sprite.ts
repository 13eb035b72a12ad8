// The art sprite, assembled from its families into one SVG document. Loaded lazily (see art-sprite.ts):
// nothing on the first screen imports this module statically.
import { sharedDefs } from './defs'
import { leafMark, mascot, miscDefs, packetSymbols } from './misc'
import { ornamentDefs, ornamentSymbols } from './ornaments'
import { cactus, clover, hydrangea, lavender, sunflower, tulip } from './plants'
import { potDefs, potSymbols } from './pots'
import { sceneDefs, sceneSymbols } from './scenes'
import { skinDefs, skinSymbols } from './skins'

const defs = [sharedDefs, miscDefs, potDefs, ornamentDefs, sceneDefs, skinDefs].join('')

const symbols = [leafMark, mascot, sunflower, cactus, tulip, lavender, clover, hydrangea, packetSymbols, potSymbols, ornamentSymbols, sceneSymbols, skinSymbols]

export const artSpriteText = `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" aria-hidden="true" focusable="false"><defs>${defs}</defs>${symbols.join('')}</svg>`

export default artSpriteText
