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
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from '../theme/colors';

/**
 * Floating notices. `plain` uses the theme's snack-bar colours; the others are tinted with
 * rounded corners. Every open modal renders its own <NoticeHost/>, and only the most recently
 * mounted host draws, so a notice shows above an open bottom sheet.
 */
export type NoticeTone = 'plain' | 'success' | 'error' | 'primary';
export type Notice = { id: number; text: string; tone: NoticeTone };

export const NOTICE_DURATION_MS = 4000;

class NoticeStore {
  private notice: Notice | null = null;
  private hosts: number[] = [];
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

const toneStyle: Record<NoticeTone, object | undefined> = {
  plain: undefined,
  success: { backgroundColor: colors.brand, borderRadius: 12 },
  primary: { backgroundColor: colors.brand, borderRadius: 12 },
  error: { backgroundColor: colors.error, borderRadius: 12 },
};

/** Draws the current notice when it is the top-most host. */
export function NoticeHost() {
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
  const visible = notice !== null && id !== 0 && top === id;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Snackbar
        key={notice?.id}
        visible={visible}
        duration={NOTICE_DURATION_MS}
        onDismiss={() => notice && store.dismiss(notice.id)}
        style={notice ? toneStyle[notice.tone] : undefined}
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
