/*
 * Draws the service list with a search field and category chips above it, plus a bottom sheet for
 * a tapped service and, on the tech side, a button that opens a publishing sheet. The outer
 * component runs the query and hands a deferred copy of its result to a memoized view, which holds
 * the search text, the chosen category and the state of both sheets. Search and category narrow
 * the loaded data on the device, so typing or tapping a chip sends no request from here. Pull,
 * header refresh and retry go back through the list view object.
 */
import { memo, useCallback, useDeferredValue, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Chip, FAB, TextInput } from 'react-native-paper';

import type { ServiceItem, UserAccount } from '../api';
import { ApiException } from '../api';
import { BottomSheet } from '../components/bottom_sheet';
import { decorativeFieldIcon } from '../components/decorative';
import { ListState } from '../components/list_state';
import { PageHeader } from '../components/page_header';
import { RefreshableList } from '../components/refreshable';
import { ThemedInput } from '../components/themed_input';
import { DecorativeIcon } from '../icons/decorative_icon';
import type { ListView } from '../queries/list_view';
import { useListView } from '../queries/list_view';
import { servicesQuery } from '../queries/services';
import { makeStyles, useAppTheme } from '../theme';
import { DetailSheet } from './market/detail_sheet';
import { ALL_CATEGORIES, CATEGORIES, filterServices } from './market/filter';
import { PublishSheet } from './market/publish_sheet';
import { ServiceCard } from './market/service_card';

export type MarketPageProps = { user: UserAccount; isTech: boolean };

/**
 * An ApiException brings its own message to the user; anything else, such as an error thrown while
 * parsing, gets the fixed text.
 */
const failureText = (e: unknown) =>
  e instanceof ApiException ? e.message : '加载失败，请下拉重试';

/** The service market: the whole market on the user side, one's own services on the tech side. */
export function MarketPage({ user, isTech }: MarketPageProps) {
  // isTech picks the query, so switching sides changes which list is loaded, while the error
  // wording stays the same.
  const list = useListView(servicesQuery(isTech), failureText);
  // An answer is drawn in a background render, in slices: the cache's own update is a blocking
  // render, which would build the whole list in one long task.
  const shownList = useDeferredValue(list);
  // When new data arrives, the first render still passes the previous list, so the memoized view
  // is skipped; the background render then passes the new one. Without memo the view would be
  // rebuilt in the blocking render too, and deferring would gain nothing.
  return <MarketView list={shownList} user={user} isTech={isTech} />;
}

type MarketViewProps = MarketPageProps & { list: ListView<ServiceItem[]> };

/**
 * Typing and chip taps change state in here, so they redraw this view without running the query
 * hook again.
 */
const MarketView = memo(function MarketView({ list, user, isTech }: MarketViewProps) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  // The field keeps what was typed; only the filter uses the trimmed text.
  const [searchInput, setSearchInput] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Keeps the tapped item itself rather than its id, so an open sheet goes on showing it even if a
  // reload drops it from the list. Null means closed. The sheet's content is keyed by id, so
  // another service starts with fresh state.
  const [detail, setDetail] = useState<ServiceItem | null>(null);
  // PublishSheet is mounted only while this is true, so state held inside it is gone at the next
  // opening.
  const [publishing, setPublishing] = useState(false);

  const openDetail = useCallback((item: ServiceItem) => setDetail(item), []);
  // Keeps one identity across renders, so a keystroke in the search field does not hand the list a
  // new row renderer.
  const renderCard = useCallback(
    ({ item }: { item: ServiceItem }) => <ServiceCard item={item} onTap={openDetail} />,
    [openDetail],
  );
  const closeDetail = useCallback(() => setDetail(null), []);
  const closePublish = useCallback(() => setPublishing(false), []);

  // Typing "  修图 " filters by "修图", and a text of blanks alone filters like an empty one.
  const search = searchInput.trim();
  // After an error the rows are emptied even if older data is still there, because the list draws
  // its empty component, which carries the error and the retry, only when it has no rows.
  const shown = list.errorText === null ? filterServices(list.data ?? null, category, search) : [];

  // Passed to the list as an element, not as an inline component function. A function created anew
  // in each render would count as a new component type, remounting the text field and dropping its
  // focus at each keystroke.
  const header = (
    <View style={styles.header}>
      <ThemedInput
        value={searchInput}
        onChangeText={setSearchInput}
        placeholder="搜索服务、技能…"
        accessibilityLabel="搜索服务、技能"
        left={
          <TextInput.Icon
            icon={({ size, color }) => <DecorativeIcon name="search" size={size} color={color} />}
            {...decorativeFieldIcon}
          />
        }
        returnKeyType="search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {CATEGORIES.map((label) => {
          const selected = label === category;
          return (
            <Chip
              key={label}
              compact
              mode="flat"
              selected={selected}
              showSelectedCheck={false}
              onPress={() => setCategory(label)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
              textStyle={[styles.chipText, selected ? styles.chipTextSelected : null]}
              accessibilityState={{ selected }}
            >
              {label}
            </Chip>
          );
        })}
      </ScrollView>
    </View>
  );

  // Used in two places: instead of the whole list during the first load, and as the list's empty
  // component afterwards. The same element therefore covers loading, failure and a filter that
  // matches nothing, and in the last two cases the search header stays on screen.
  const empty = (
    <ListState
      loading={list.loading}
      errorText={list.errorText}
      onRetry={() => void list.reload()}
      emptyText="没有找到相关服务"
      testID="market"
    />
  );

  return (
    <View style={styles.page}>
      <PageHeader
        title={isTech ? '技能市场' : '服务市场'}
        // Like the pull, offered once the first load has ended.
        onRefresh={list.loading ? undefined : list.onRefresh}
      />
      {list.loading ? (
        empty
      ) : (
        <RefreshableList
          testID="market-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderCard}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          refreshing={list.refreshing}
          onRefresh={list.onRefresh}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.listContent, isTech ? styles.listWithFab : null]}
          // Three cards fill a phone's first screen; the rest come two at a time, each batch a
          // short task on a slow phone, rather than one that holds up the first touch.
          initialNumToRender={3}
          maxToRenderPerBatch={2}
          windowSize={7}
          removeClippedSubviews
        />
      )}
      {isTech ? (
        <FAB
          icon={({ size, color }) => <DecorativeIcon name="add" size={size} color={color} />}
          label="发布服务"
          onPress={() => setPublishing(true)}
          color={colors.white}
          style={styles.fab}
          accessibilityLabel="发布服务"
        />
      ) : null}
      <BottomSheet visible={detail !== null} onClose={closeDetail} label={detail?.title ?? ''}>
        {detail ? (
          <DetailSheet key={detail.id} item={detail} user={user} onClose={closeDetail} />
        ) : null}
      </BottomSheet>
      <BottomSheet visible={publishing} onClose={closePublish} label="发布服务" avoidKeyboard>
        {publishing ? <PublishSheet onClose={closePublish} /> : null}
      </BottomSheet>
    </View>
  );
});

/**
 * List keys must be strings. The ids have to be unique within the list, or React would mix up the
 * cards' state.
 */
const keyOf = (item: ServiceItem) => String(item.id);

/**
 * Later entries of a style array win, so on the tech side the bottom padding is 96 instead of 16,
 * which lets the last card scroll clear of the floating button. flexGrow stretches short content
 * to the full height of the list.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  header: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12, gap: 10 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { backgroundColor: colors.white },
  chipSelected: { backgroundColor: colors.brand },
  chipText: { fontSize: 12, color: colors.black54 },
  chipTextSelected: { color: colors.white },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  listWithFab: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.brand },
}));
