/*
 * Wraps FlatList with an empty view, pull-to-refresh, paging and rows that swipe open to show
 * buttons. Scroll events feed a small paging state machine, which decides when to ask for a page
 * and show the footer; the caller reports the end through the ref. Swipe callbacks keep track of
 * the one open row and of a drag in progress, and these hold back list scrolling and row taps.
 * Rows are known by their index throughout: in the row refs, the callbacks and the default keys.
 */
import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Pressable as GesturePressable, Swipeable } from 'react-native-gesture-handler';

import { colors } from '@/resources/colors';
import { kit as texts } from '@/resources/strings/kit';
import { DynamicFontSize } from '@/resources/theme';
import { Label } from './Label';
import { pagingStep, pastThreshold, type PagingState } from './paging';

export type SwipeButton = {
  text: string;
  /**
   * Receives the index of the row, not the position of the button.
   */
  onPress: (index: number) => void;
  backgroundColor?: string;
  textColor?: string;
  testID?: string;
};

/**
 * While the list is empty no FlatList is mounted, and both scroll methods then do nothing.
 */
export type DataListHandle = {
  /** The next page has arrived (or failed): hide the footer and let the next threshold crossing re-arm. */
  onPagingEnd: () => void;
  /**
   * FlatList can jump straight to a row it has not measured only with getItemLayout; otherwise
   * pass onScrollToIndexFailed to handle such a target.
   */
  onScrollToItem: (index: number, animated?: boolean) => void;
  onScrollToEnd: (animated?: boolean) => void;
};

/**
 * The omitted props are either declared again below with a different shape or, like
 * refreshControl, built by the list itself.
 */
export type DataListProps<T> = Omit<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'numColumns'
  | 'horizontal'
  | 'refreshing'
  | 'onRefresh'
  | 'refreshControl'
> & {
  data?: readonly T[] | null;
  renderItem: (item: T, index: number) => React.ReactElement | null;
  didSelectRow?: (item: T, index: number) => void;
  /**
   * Undefined shows the built-in text; an explicit null shows nothing when there are no rows.
   */
  NoDataComponent?: React.ReactElement | null;
  enableRefresh?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  enablePaging?: boolean;
  onPaging?: () => void;
  enableSwipeDelete?: boolean;
  onDelete?: (index: number) => void;
  rightButtons?: SwipeButton[];
  horizontal?: boolean;
  /** Columns of a grid; 0 is a plain single column. */
  numColumns?: number;
  testID?: string;
};

function NoData() {
  return (
    <View style={styles.empty}>
      <Label testID="data-list-empty">{texts.noDataFound}</Label>
    </View>
  );
}

function DataListInner<T>(props: DataListProps<T>, ref: React.ForwardedRef<DataListHandle>) {
  const {
    data,
    renderItem,
    didSelectRow,
    NoDataComponent,
    enableRefresh = false,
    refreshing = false,
    onRefresh,
    enablePaging = false,
    onPaging,
    enableSwipeDelete = false,
    onDelete,
    rightButtons = [],
    horizontal = false,
    numColumns = 0,
    testID = 'data-list',
    onScroll,
    onScrollBeginDrag,
    ...rest
  } = props;
  const rows = data ?? [];
  const listRef = useRef<FlatList<T>>(null);
  // The machine lives in a ref: scroll events arrive faster than renders.
  const paging = useRef<PagingState>('armed');
  const [showFooter, setShowFooter] = useState(false);
  // True while a row follows the finger; it switches off list scrolling so that the two gestures
  // do not compete.
  const [swiping, setSwiping] = useState(false);
  // Holds the mounted swipe rows only, since each row's ref callback adds and removes its entry.
  const rowRefs = useRef(new Map<number, Swipeable>());
  const openRow = useRef<number | null>(null);
  // From the start of a row drag until the row settles; the browser reports the release of a
  // drag as a tap too, which must not select the row.
  const dragging = useRef(false);

  // openRow is cleared before close runs, so the row's own will-close callback finds nothing left
  // to reset. Does nothing when no row is open.
  const closeOpenRow = useCallback(() => {
    const index = openRow.current;
    openRow.current = null;
    if (index !== null) rowRefs.current.get(index)?.close();
  }, []);

  useImperativeHandle(ref, () => ({
    onPagingEnd: () => {
      paging.current = 'ended';
      setShowFooter(false);
    },
    onScrollToItem: (index, animated = true) => listRef.current?.scrollToIndex({ index, animated }),
    onScrollToEnd: (animated = true) => listRef.current?.scrollToEnd({ animated }),
  }));

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The caller's handler sees each scroll event, including those of a horizontal list, which
    // never pages.
    onScroll?.(event);
    if (horizontal) return;
    const { contentOffset, contentSize } = event.nativeEvent;
    if (!pastThreshold(contentOffset.y, contentSize.height)) return;
    const step = pagingStep(paging.current, enablePaging);
    // Store the new state before calling onPaging. A caller that already has the page may call
    // onPagingEnd from inside it, and its "ended" must not be overwritten afterwards.
    paging.current = step.state;
    // Null means the footer stays as it is.
    if (step.showFooter !== null) setShowFooter(step.showFooter);
    if (step.requestPage) onPaging?.();
  };

  const handleBeginDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    closeOpenRow();
    onScrollBeginDrag?.(event);
  };

  // Swiping needs a plain vertical list. A numColumns of 1 already counts as a grid here and turns
  // it off; only 0 allows it.
  const swipeable =
    (enableSwipeDelete || rightButtons.length > 0) && !horizontal && numColumns === 0;

  const renderActions = (index: number) => (
    <View style={styles.actions}>
      {enableSwipeDelete ? (
        <Pressable
          testID={`${testID}-delete-${index}`}
          accessibilityRole="button"
          style={[styles.action, { backgroundColor: colors.RED }]}
          onPress={() => {
            // Close first: onDelete may change the data, and the remembered index could then
            // belong to another row.
            closeOpenRow();
            onDelete?.(index);
          }}
        >
          <Label style={styles.actionText}>{texts.delete}</Label>
        </Pressable>
      ) : null}
      {rightButtons.map((button, b) => (
        <Pressable
          key={`${button.text}-${b}`}
          testID={button.testID ? `${button.testID}-${index}` : `${testID}-button-${b}-${index}`}
          accessibilityRole="button"
          style={[styles.action, { backgroundColor: button.backgroundColor ?? colors.GREY }]}
          onPress={() => {
            closeOpenRow();
            button.onPress(index);
          }}
        >
          <Label style={[styles.actionText, button.textColor ? { color: button.textColor } : null]}>
            {button.text}
          </Label>
        </Pressable>
      ))}
    </View>
  );

  // Runs for a drag that opens a row and for one that closes it.
  const startDrag = () => {
    dragging.current = true;
    setSwiping(true);
  };
  const settled = () => {
    dragging.current = false;
  };

  // Builds the row from the inside out: the caller's content, then a pressable if rows can be
  // selected, then the swipe wrapper if swiping is allowed.
  const renderRow = ({ item, index }: ListRenderItemInfo<T>) => {
    let row = renderItem(item, index);
    if (didSelectRow) {
      // The gesture system's own pressable, so that a swipe of the row is not also a tap.
      row = (
        <GesturePressable
          testID={`${testID}-row-${index}`}
          onPress={() => {
            if (dragging.current) return;
            closeOpenRow();
            didSelectRow(item, index);
          }}
        >
          {row}
        </GesturePressable>
      );
    }
    if (!swipeable) return row;
    return (
      <Swipeable
        ref={(instance: Swipeable | null) => {
          // The callback is a new function on each render, so React calls it with null and then
          // with the instance again; the entry is removed for good only when the row unmounts.
          if (instance) rowRefs.current.set(index, instance);
          else rowRefs.current.delete(index);
        }}
        friction={2}
        rightThreshold={40}
        renderRightActions={() => renderActions(index)}
        onSwipeableOpenStartDrag={startDrag}
        onSwipeableCloseStartDrag={startDrag}
        onSwipeableOpen={settled}
        onSwipeableClose={settled}
        onSwipeableWillOpen={() => {
          // Only one row is open at a time.
          if (openRow.current !== null && openRow.current !== index) {
            // With row 2 open and row 5 opening, row 2 is closed and openRow becomes 5. If row 2's
            // will-close callback comes first it sets null, which is then replaced by 5; if it
            // comes later, its index check leaves the 5 alone.
            rowRefs.current.get(openRow.current)?.close();
          }
          openRow.current = index;
          // List scrolling returns as soon as the row starts towards its resting place, whereas
          // taps stay blocked until it has settled.
          setSwiping(false);
        }}
        onSwipeableWillClose={() => {
          if (openRow.current === index) openRow.current = null;
          setSwiping(false);
        }}
      >
        {row}
      </Swipeable>
    );
  };

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // empty view replaces the whole list, so there is no pull-to-refresh, header or footer with it.
  if (rows.length === 0) {
    return NoDataComponent === undefined ? <NoData /> : NoDataComponent;
  }

  // FlatList cannot change its column count in place, so the key mounts a new one when numColumns
  // changes. Props placed before the spread, such as keyExtractor, are defaults the caller can
  // replace; those after it win. The loading footer stands in for the caller's own footer while a
  // page is being fetched.
  return (
    <FlatList<T>
      key={`columns-${numColumns}`}
      ref={listRef}
      testID={testID}
      keyExtractor={(_item, index) => String(index)}
      {...rest}
      data={rows}
      renderItem={renderRow}
      horizontal={horizontal}
      numColumns={numColumns > 0 ? numColumns : undefined}
      scrollEnabled={!swiping && rest.scrollEnabled !== false}
      onScroll={handleScroll}
      scrollEventThrottle={rest.scrollEventThrottle ?? 16}
      onScrollBeginDrag={handleBeginDrag}
      refreshControl={
        enableRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.WHITE}
            colors={[colors.PRIMARY_BUTTON]}
          />
        ) : undefined
      }
      ListFooterComponent={
        showFooter ? (
          <View style={styles.footer} testID={`${testID}-footer`}>
            <ActivityIndicator color={colors.PRIMARY} />
            <Label style={styles.footerText}>{texts.loading}</Label>
          </View>
        ) : (
          rest.ListFooterComponent
        )
      }
    />
  );
}

/** The list of every list screen: pull-to-refresh, paging while scrolling down, swipe buttons. */
export const DataList = forwardRef(DataListInner) as <T>(
  props: DataListProps<T> & { ref?: React.Ref<DataListHandle> },
) => React.ReactElement | null;

/**
 * Each action is 80 wide, so delete plus two extra buttons open the row by 240.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 12 },
  footerText: { marginLeft: 8, fontSize: DynamicFontSize(14) },
  actions: { flexDirection: 'row' },
  action: { width: 80, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: DynamicFontSize(14), color: colors.WHITE },
});

export default DataList;
