// The sort order's pop-up menu, loaded when first opened rather than with the Shop tab.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import { sortLabels, type SortCode } from '../data/codes';
import { colors, type } from '../theme';
import { PaperTheme } from '../theme/paperTheme';

export interface SortMenuProps {
  /** The button the menu opens from. */
  anchor: ReactNode;
  current: string;
  onDismiss: () => void;
  onChoose: (key: SortCode) => void;
}

const sortOrder = Object.keys(sortLabels) as SortCode[];

export function SortMenu({ anchor, current, onDismiss, onChoose }: SortMenuProps) {
  return (
    <PaperTheme>
      <Menu visible onDismiss={onDismiss} anchorPosition="bottom" contentStyle={styles.menu} anchor={anchor}>
        {sortOrder.map((key) => (
          <Menu.Item
            key={key}
            title={sortLabels[key]}
            accessibilityLabel={sortLabels[key]}
            accessibilityState={{ selected: key === current }}
            onPress={() => onChoose(key)}
            style={[styles.menuItem, key === current ? styles.menuCurrent : null]}
            titleStyle={styles.menuText}
          />
        ))}
      </Menu>
    </PaperTheme>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: colors.white, borderRadius: 14 },
  menuItem: { height: 48, justifyContent: 'center' },
  menuCurrent: { backgroundColor: colors.fieldFill },
  menuText: { ...type.bodyLarge, color: colors.ink },
});
