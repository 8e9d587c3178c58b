import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { sizeLabel } from '../data/codes';
import type { Product } from '../data/records';
import { colors, radius, type, weight, type IconName } from '../theme';

/** The sizes panel: sold out, sizes unknown, or the sizes in stock with the shopper's own marked. */
export function _Sizes({ product }: { product: Product }) {
  let content;
  if (!product.inStock && product.price !== null) {
    content = _note('remove-shopping-cart', 'Sold out right now', 'We will tell you when your size is back.');
  } else if (product.sizes.length === 0) {
    content = _note(
      'straighten',
      'Check sizes on the brand site',
      'Live sizes for this item are not available yet.',
    );
  } else {
    const mine = product.mySizes.length > 0;
    content = (
      <>
        <View style={styles.heading}>
          <MaterialIcons
            name={mine ? 'check-circle' : 'straighten'}
            size={20}
            color={mine ? colors.green : colors.softInk}
          />
          <Text style={type.titleMedium}>{mine ? 'In stock in your size' : 'In stock now'}</Text>
        </View>
        <View style={styles.chips}>
          {product.sizes.map((size, i) => {
            const yours = product.mySizes.includes(size);
            return (
              <View
                key={`${size}@${i}`}
                style={[styles.chip, yours ? styles.yours : styles.other]}
                accessibilityLabel={yours ? `${sizeLabel(size)}, your size` : sizeLabel(size)}
                testID={yours ? 'size-yours' : 'size-other'}
              >
                <Text style={[styles.chipText, yours ? styles.yoursText : null]}>{sizeLabel(size)}</Text>
              </View>
            );
          })}
        </View>
      </>
    );
  }
  return <View style={styles.panel}>{content}</View>;
}

function _note(icon: IconName, title: string, line: string) {
  return (
    <View style={styles.note}>
      <MaterialIcons name={icon} size={24} color={colors.softInk} />
      <View style={styles.noteTexts}>
        <Text style={type.titleMedium}>{title}</Text>
        <Text style={styles.noteLine}>{line}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.fieldFill, borderRadius: radius.card, padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { borderRadius: radius.chip, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 8 },
  yours: { backgroundColor: colors.ink, borderColor: colors.ink },
  other: { backgroundColor: colors.white, borderColor: colors.hairline },
  chipText: { ...weight(type.bodyMedium, 700), color: colors.ink },
  yoursText: { color: colors.white },
  note: { flexDirection: 'row', alignItems: 'center' },
  noteTexts: { flex: 1, marginLeft: 12, gap: 2 },
  noteLine: { ...type.bodyMedium, color: colors.grey },
});
