// A pop-up menu anchored to a control: the items in order, the chosen one highlighted and ticked.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import { colors } from '@/resources/colors';

export type PopupMenuItem = { id: string | number; title: string };

export type PopupMenuProps<T extends PopupMenuItem> = {
  visible: boolean;
  anchor: React.ReactNode;
  items: readonly T[];
  selectedId?: string | number;
  /**
   * Picking does not call `onDismiss`, so the owner has to clear `visible` here as well if the
   * menu should close.
   */
  onPick: (item: T) => void;
  onDismiss: () => void;
  testID?: string;
};

export function PopupMenu<T extends PopupMenuItem>({
  visible,
  anchor,
  items,
  selectedId,
  onPick,
  onDismiss,
  testID = 'popup-menu',
}: PopupMenuProps<T>) {
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={anchor} contentStyle={styles.content}>
      {items.map((item) => {
        // Strict comparison: an id of 1 is not chosen by a `selectedId` of "1", and without a
        // `selectedId` no row is ticked.
        const chosen = item.id === selectedId;
        // Keys are ids turned into text, so 1 and "1" in one list would collide. The testID is
        // built from the title, so items with equal titles share it.
        return (
          <Menu.Item
            key={String(item.id)}
            testID={`${testID}-${item.title}`}
            title={item.title}
            leadingIcon={chosen ? 'check' : undefined}
            titleStyle={chosen ? styles.chosen : styles.title}
            onPress={() => onPick(item)}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.HOME_ITEM_COLR },
  title: { color: colors.WHITE },
  chosen: { color: colors.PRIMARY_BUTTON },
});

export default PopupMenu;
