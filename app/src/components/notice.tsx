import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ViewProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppColors } from '../theme';
import { useAppTheme } from '../theme';

/**
 * Floating notices. `plain` uses the theme's snack-bar colours; the others are tinted with
 * rounded corners. Every open modal renders its own <NoticeHost/>, and only the most recently
 * mounted host draws, so a notice shows above an open bottom sheet. Notices float above the
 * controls the user needs next: the last mounted <NoticeClearance/> (the navigation bar, the chat
 * input) or, in a sheet, the sheet itself.
 */
export type NoticeTone = 'plain' | 'success' | 'error' | 'primary';
type Notice = { id: number; text: string; tone: NoticeTone };

const NOTICE_DURATION_MS = 4000;

class NoticeStore {
  private notice: Notice | null = null;
  private hosts: number[] = [];
  private clearances = new Map<number, number>();
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  private emit() {
    for (const fn of this.listeners) fn();
  }
  current = () => this.notice;
  topHost = () => this.hosts[this.hosts.length - 1] ?? 0;
  /** The height to keep clear at the bottom: the latest registered control's. */
  clearance = () => [...this.clearances.values()].pop() ?? 0;

  show(text: string, tone: NoticeTone) {
    this.notice = { id: this.nextId++, text, tone };
    this.emit();
  }
  dismiss(id: number) {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.emit();
  }
  addHost(): number {
    const id = this.nextId++;
    this.hosts = [...this.hosts, id];
    this.emit();
    return id;
  }
  removeHost(id: number) {
    this.hosts = this.hosts.filter((h) => h !== id);
    this.emit();
  }
  addClearance(): number {
    const id = this.nextId++;
    this.clearances.set(id, 0);
    this.emit();
    return id;
  }
  setClearance(id: number, height: number) {
    if (!this.clearances.has(id) || this.clearances.get(id) === height) return;
    this.clearances.set(id, height);
    this.emit();
  }
  removeClearance(id: number) {
    this.clearances.delete(id);
    this.emit();
  }
}

const NoticeContext = createContext<NoticeStore | null>(null);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const store = useMemo(() => new NoticeStore(), []);
  return <NoticeContext.Provider value={store}>{children}</NoticeContext.Provider>;
}

function useStore(): NoticeStore {
  const store = useContext(NoticeContext);
  if (!store) throw new Error('notices need a NoticeProvider');
  return store;
}

export type ShowNotice = (text: string, tone?: NoticeTone) => void;

/** The one way to show a floating notice. */
export function useNotice(): ShowNotice {
  const store = useStore();
  return useCallback((text: string, tone: NoticeTone = 'plain') => store.show(text, tone), [store]);
}

function toneStyle(tone: NoticeTone, colors: AppColors) {
  if (tone === 'plain') return undefined;
  return { backgroundColor: tone === 'error' ? colors.dangerFill : colors.brand, borderRadius: 12 };
}

/**
 * Wraps controls at the bottom edge of a screen; while it is the latest one mounted, notices
 * float above its height instead of covering it.
 */
export function NoticeClearance({ onLayout, ...rest }: ViewProps) {
  const store = useStore();
  const idRef = useRef(0);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const id = store.addClearance();
    idRef.current = id;
    return () => store.removeClearance(id);
  }, [store]);
  useEffect(() => store.setClearance(idRef.current, height), [store, height]);
  return (
    <View
      {...rest}
      onLayout={(e) => {
        setHeight(e.nativeEvent.layout.height);
        onLayout?.(e);
      }}
    />
  );
}

export type NoticeHostProps = {
  /** Height to keep clear at the bottom; by default that of the latest <NoticeClearance/>. */
  clearance?: number;
};

/** Draws the current notice when it is the top-most host. */
export function NoticeHost({ clearance }: NoticeHostProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const store = useStore();
  const idRef = useRef(0);
  const [id, setId] = useState(0);
  useEffect(() => {
    const hostId = store.addHost();
    idRef.current = hostId;
    setId(hostId);
    return () => store.removeHost(hostId);
  }, [store]);
  const notice = useSyncExternalStore(store.subscribe, store.current);
  const top = useSyncExternalStore(store.subscribe, store.topHost);
  const registered = useSyncExternalStore(store.subscribe, store.clearance);
  const visible = notice !== null && id !== 0 && top === id;
  // The snack bar adds the bottom inset itself; a clearance measured from the edge includes it.
  const bottom = Math.max(0, (clearance ?? registered) - insets.bottom);
  return (
    <View style={[styles.area, { bottom }]} pointerEvents="box-none" testID="notice-area">
      <Snackbar
        key={notice?.id}
        visible={visible}
        duration={NOTICE_DURATION_MS}
        onDismiss={() => notice && store.dismiss(notice.id)}
        style={notice ? toneStyle(notice.tone, colors) : undefined}
        theme={
          notice && notice.tone !== 'plain'
            ? { colors: { inverseOnSurface: colors.white } }
            : undefined
        }
      >
        {notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // A strip along the bottom, not the whole screen: the snack bar hangs up from its bottom edge,
  // and no empty layer lies over the page's text (contrast checkers cannot see through one).
  area: { position: 'absolute', left: 0, right: 0 },
});
