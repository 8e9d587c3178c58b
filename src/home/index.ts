// Products opened from any tab show on the product screen.
import './later';

export { openBrand } from './BrandPage';
export { BrandsTab, type BrandsTabProps } from './BrandsTab';
export { FollowButton, type FollowButtonProps } from './FollowButton';
export { ForYouTab, type ForYouTabProps } from './ForYouTab';
export { HomeScreen, type HomeScreenProps } from './HomeScreen';
export { setLaterViews } from './later';
export { SetupSteps, type SetupStepsProps } from './SetupSteps';
export { ShopStart } from './shopFeed';
