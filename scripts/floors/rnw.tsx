// The react-native-web floor: the Shop tab's first job with the framework alone (View, Image, Text in a
// scrolling two-column grid), no navigation, theme, fonts or list library.
import { useEffect, useState } from 'react';
import { AppRegistry, Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { cardPhoto, firstPage, price, type FloorProduct } from './firstPage.ts';

const edge = 20;
const gap = 12;

function Floor() {
  const [products, setProducts] = useState<FloorProduct[]>([]);
  const { width } = useWindowDimensions();
  const cell = (width - 2 * edge - gap) / 2;
  useEffect(() => void firstPage().then(setProducts), []);
  return (
    <ScrollView testID="product-feed" contentContainerStyle={styles.grid}>
      {products.map((p) => (
        <View key={p.id} style={{ width: cell }}>
          <View testID={`p${p.id}-0`} style={[styles.photo, { height: cell / 0.52 - 72 }]}>
            <Image source={{ uri: cardPhoto(p.image) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          </View>
          <Text style={styles.brand} numberOfLines={1}>
            {p.brand.name.toUpperCase()}
          </Text>
          <Text style={styles.title} numberOfLines={2}>
            {p.title}
          </Text>
          <Text style={styles.price}>{price(p)}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: edge, columnGap: gap, rowGap: 24 },
  photo: { borderRadius: 18, overflow: 'hidden', backgroundColor: '#F2F1EE' },
  brand: { fontSize: 11, color: '#6B6B6B', marginTop: 12 },
  title: { fontSize: 13, fontWeight: '700', marginTop: 4 },
  price: { fontSize: 13, fontWeight: '800', marginTop: 4 },
});

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
