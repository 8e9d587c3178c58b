export { ProductScreen, shareText, type ProductScreenProps } from './ProductScreen';
