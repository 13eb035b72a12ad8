// What other subsystems may use of the shop and rewards.
export * from './art/catalog'
export { ensureArtSprite, isArtSpriteMounted } from './art/art-sprite'
export { default as ItemArt } from './art/components/ItemArt.vue'
export { energyLocal, demoBalanceOf, demoEnergyEarnedOf, type DemoBalance } from './rewards/rewards.local'
export { claimsLocal, type FirstMaturityClaimRequest } from './rewards/claims.local'
export { questsLocal, distinctRecordDates, type WeeklyClaimRequest } from './quests/quests.local'
export { shopLocal, type PurchasableItem, type AppearanceSlots } from './store/shop.local'
export { badgesLocal, type AchievementFacts } from './badges/badges.local'
