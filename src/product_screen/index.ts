import { registerProductScreen } from './register';

export { ProductScreen, shareText, type ProductScreenProps } from './ProductScreen';
export { registerProductScreen };

// Importing the unit is enough for products to open on this screen; the root may also call it itself.
registerProductScreen();
