import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, FAB, TextInput } from 'react-native-paper';

import type { ServiceItem, UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { BottomSheet } from '../components/bottom_sheet';
import { PageHeader } from '../components/page_header';
import { RefreshableList } from '../components/refreshable';
import { ThemedInput } from '../components/themed_input';
import { createLatestGate } from '../lib/latest';
import { useMounted } from '../lib/use_app_active';
import { usePullRefresh } from '../lib/use_pull_refresh';
import { colors } from '../theme/colors';
import { DetailSheet } from './market/detail_sheet';
import { _filtered, ALL_CATEGORIES, CATEGORIES } from './market/filter';
import { PublishSheet } from './market/publish_sheet';
import { ServiceCard } from './market/service_card';

export type MarketPageProps = { user: UserAccount; isTech: boolean };

const LOAD_FAILED = '加载失败，请下拉重试';

/** The service market: the whole market on the user side, one's own services on the tech side. */
export function MarketPage({ user, isTech }: MarketPageProps) {
  const [services, setServices] = useState<ServiceItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The field keeps what was typed; only the filter uses the trimmed text.
  const [searchInput, setSearchInput] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [detail, setDetail] = useState<ServiceItem | null>(null);
  const [publishing, setPublishing] = useState(false);
  const gate = useRef(createLatestGate());
  const alive = useMounted();

  const _load = useCallback(async () => {
    const ticket = gate.current.begin();
    try {
      const list = await api.services(isTech);
      if (!alive.current || !gate.current.accept(ticket)) return;
      setServices(list);
      setError(null);
    } catch (e) {
      if (!alive.current || !gate.current.accept(ticket)) return;
      setError(e instanceof ApiException ? e.message : LOAD_FAILED);
    }
  }, [isTech, alive]);

  // Runs at start and again when the side changes, so the list always matches the title.
  useEffect(() => {
    void _load();
  }, [_load]);

  const { refreshing, onRefresh: refresh } = usePullRefresh(_load);

  const openDetail = useCallback((item: ServiceItem) => setDetail(item), []);
  const closeDetail = useCallback(() => setDetail(null), []);
  const closePublish = useCallback(() => setPublishing(false), []);

  const search = searchInput.trim();
  const shown = error === null ? _filtered(services, category, search) : [];
  const firstLoad = services === null && error === null;

  const header = (
    <View style={styles.header}>
      <ThemedInput
        value={searchInput}
        onChangeText={setSearchInput}
        placeholder="搜索服务、技能…"
        accessibilityLabel="搜索服务、技能"
        left={
          <TextInput.Icon
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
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

  const empty =
    error !== null ? (
      <View style={styles.centre} testID="market-error">
        <MaterialIcons name="cloud-off" size={44} color={colors.black26} />
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" onPress={() => void _load()}>
          重试
        </Button>
      </View>
    ) : (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>没有找到相关服务</Text>
      </View>
    );

  return (
    <View style={styles.page}>
      <PageHeader title={isTech ? '技能市场' : '服务市场'} />
      {firstLoad ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.brand} size="large" testID="market-loading" />
        </View>
      ) : (
        <RefreshableList
          testID="market-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ServiceCard item={item} onTap={() => openDetail(item)} />}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.listContent, isTech ? styles.listWithFab : null]}
          initialNumToRender={6}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
        />
      )}
      {isTech ? (
        <FAB
          icon={({ size, color }) => <MaterialIcons name="add" size={size} color={color} />}
          label="发布服务"
          onPress={() => setPublishing(true)}
          color={colors.white}
          style={styles.fab}
          accessibilityLabel="发布服务"
        />
      ) : null}
      <BottomSheet visible={detail !== null} onClose={closeDetail}>
        {detail ? (
          <DetailSheet key={detail.id} item={detail} user={user} onClose={closeDetail} />
        ) : null}
      </BottomSheet>
      <BottomSheet visible={publishing} onClose={closePublish} avoidKeyboard>
        {publishing ? <PublishSheet onPublished={_load} onClose={closePublish} /> : null}
      </BottomSheet>
    </View>
  );
}

const keyOf = (item: ServiceItem) => String(item.id);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12, gap: 10 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { backgroundColor: colors.white },
  chipSelected: { backgroundColor: colors.brand },
  chipText: { fontSize: 12, color: colors.black54 },
  chipTextSelected: { color: colors.white },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  listWithFab: { paddingBottom: 96 },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 64,
    paddingHorizontal: 32,
    gap: 12,
  },
  errorText: { color: colors.black45, textAlign: 'center' },
  emptyText: { color: colors.black38 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.brand },
});
