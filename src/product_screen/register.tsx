import { setProductPage } from '../ui/actions';
import { ProductScreen } from './ProductScreen';

/** Makes every product that the shared views open show on this screen. */
export function registerProductScreen(): void {
  setProductPage((product, profile) => <ProductScreen product={product} profile={profile} />);
}
