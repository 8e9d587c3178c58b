export { BrandPage, knownBrand, openBrand, rememberBrands } from './BrandPage';
export { BrandsTab, type BrandsTabProps } from './BrandsTab';
export { FollowButton, type FollowButtonProps } from './FollowButton';
export { ForYouTab, type ForYouTabProps } from './ForYouTab';
export { HomeScreen, type HomeScreenProps } from './HomeScreen';
export { AlertsPage, CelebrationPage, ProductPage, PurchasesPage, setLaterViews } from './later';
export { SetupSteps, type SetupStepsProps } from './SetupSteps';
export { ShopStart } from './shopFeed';
