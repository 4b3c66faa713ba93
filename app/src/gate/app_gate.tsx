import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';

import type { UserAccount } from '../api';
import { api, logOut, restoreStoredSession, session } from '../app_state';
import { SessionStore } from '../session_store';
import { makeStyles } from '../theme';
import { RootStack } from './root_stack';
import { preloadSignedIn } from './signed_in_loader';
import { useUpdateCheck } from './update_check';

const HEARTBEAT_PERIOD_MS = 60_000;

export type AppGateProps = {
  /** Tests shorten these; the app uses the defaults. */
  heartbeatPeriodMs?: number;
  updateLimitMs?: number;
};

function beat(): void {
  api.heartbeat().catch(() => undefined);
}

/** The session's owner: confirms a stored one, keeps a new one, beats while signed in. */
export function AppGate({ heartbeatPeriodMs = HEARTBEAT_PERIOD_MS, updateLimitMs }: AppGateProps) {
  const styles = useStyles();
  const [loading, setLoading] = useState(true);
  const user = useSyncExternalStore(
    useCallback((fn: () => void) => session.subscribe(fn), []),
    () => session.value,
  );
  const { checkForUpdate, dialogs } = useUpdateCheck({ limitMs: updateLimitMs });
  const heartbeat = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stopHeartbeat = useCallback(() => {
    if (heartbeat.current !== null) clearInterval(heartbeat.current);
    heartbeat.current = null;
  }, []);

  const startHeartbeat = useCallback(() => {
    stopHeartbeat();
    beat();
    heartbeat.current = setInterval(beat, heartbeatPeriodMs);
  }, [heartbeatPeriodMs, stopHeartbeat]);

  // Presence is only worth sending for someone signed in: it stops with the session.
  const onSessionChanged = useCallback(() => {
    if (session.value) startHeartbeat();
    else stopHeartbeat();
  }, [startHeartbeat, stopHeartbeat]);

  const restore = useCallback(async () => {
    if (!api.token) {
      // A transition: the login page is built in slices, so a slow phone's main thread is not
      // held for one long task while the page that comes first is drawn.
      startTransition(() => setLoading(false));
      return;
    }
    // A returning user's pages are on their way while the session is confirmed.
    preloadSignedIn();
    try {
      const confirmed = await api.me();
      if (!mounted.current) return;
      session.set(confirmed);
      setLoading(false);
      startHeartbeat();
      void checkForUpdate(false);
    } catch {
      try {
        await SessionStore.clear();
      } catch {
        // the session is dropped for this run even if the store cannot be cleared
      }
      api.token = null;
      session.set(null);
      if (mounted.current) setLoading(false);
    }
  }, [startHeartbeat, checkForUpdate]);

  const keepSignIn = useCallback(
    async (signedIn: UserAccount) => {
      const token = api.token;
      // A session is a user and a token; without the token nothing is kept.
      if (!token) return;
      try {
        await SessionStore.save(signedIn, token);
      } catch {
        // signed in for this run; the next start asks for the password again
      }
      if (!mounted.current) return;
      session.set(signedIn);
      startHeartbeat();
    },
    [startHeartbeat],
  );

  useEffect(() => {
    mounted.current = true;
    let unsubscribe: (() => void) | null = null;
    // The stored session comes first, so that its user is not taken for a new sign-in.
    void restoreStoredSession().then(() => {
      if (!mounted.current) return;
      unsubscribe = session.subscribe(onSessionChanged);
      void restore();
    });
    return () => {
      mounted.current = false;
      unsubscribe?.();
      stopHeartbeat();
    };
    // Runs once for the life of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.fill}>
      <RootStack
        loading={loading}
        user={user}
        onLoggedIn={keepSignIn}
        onLogout={logOut}
        onCheckUpdate={() => void checkForUpdate(true)}
      />
      {dialogs}
    </View>
  );
}

const useStyles = makeStyles(() => ({ fill: { flex: 1 } }));
