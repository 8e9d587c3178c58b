import { useEffect, useState } from 'react';
import { PixelRatio, ScrollView, StyleSheet, View } from 'react-native';

import { ImageWidth } from '../data/images';
import type { Product, ResultPage } from '../data/records';
import { ProductCard } from './ProductCard';
import { ProductCardSkeleton } from './Skeleton';

export interface ProductRailProps {
  page: Promise<ResultPage<Product>>;
  /** Id of a product the strip leaves out, such as the one on the screen above it. */
  exclude?: number;
}

const cardWidth = 150;

/** The width in device pixels at which a strip's card asks for its photo. */
export function railPhotoWidth(): number {
  return ImageWidth.forSlot(cardWidth, PixelRatio.get());
}
const placeholders = [0, 1, 2, 3];

/** A sideways strip of product cards from one request. */
export function ProductRail({ page, exclude }: ProductRailProps) {
  const [loaded, setLoaded] = useState<{
    page: Promise<ResultPage<Product>>;
    products: readonly Product[];
  }>();
  useEffect(() => {
    let current = true;
    page.then(
      (result) => {
        if (current) setLoaded({ page, products: result.data });
      },
      // A failed request keeps its placeholders: the strip has no error view of its own.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [page]);
  const products = loaded?.page === page ? loaded.products : null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="product-rail"
    >
      {products === null
        ? placeholders.map((i) => (
            <View key={i} style={styles.cell}>
              <ProductCardSkeleton />
            </View>
          ))
        : products
            .filter((p) => p.id !== exclude)
            .map((p) => (
              <View key={p.id} style={styles.cell}>
                <ProductCard product={p} width={cardWidth} />
              </View>
            ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 310, flexGrow: 0 },
  content: { paddingHorizontal: 20, gap: 12 },
  cell: { width: cardWidth, height: 310 },
});
