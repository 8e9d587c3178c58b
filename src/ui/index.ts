export { knownProduct, openProduct, rememberProduct, toggleCart } from './actions';
export { BrandAvatar } from './BrandAvatar';
export { CartButton } from './CartButton';
export { LaunchScreen, appIcon } from './LaunchScreen';
export { Messenger, type SnackMessage } from './messenger';
export {
  closeAllPages,
  closePage,
  editParts,
  editStep,
  navigationRef,
  openPage,
  productLink,
  type EditPart,
  type HomeTab,
  type PageName,
  type PageRoutes,
} from './pages';
export { ProductCard, photoTag } from './ProductCard';
export { ProductFeed, feedPhotoWidth } from './ProductFeed';
export { ProductRail } from './ProductRail';
export { RemoteImage, photoHeaders, type RemoteImageProps } from './RemoteImage';
export { SectionHeader } from './SectionHeader';
export { ProductCardSkeleton, Skeleton } from './Skeleton';
export { SnackHost } from './SnackHost';
export { useAlive } from './useAlive';
export { warmImages } from './warm';
export { WordGap } from './WordGap';
export { Wordmark } from './Wordmark';
