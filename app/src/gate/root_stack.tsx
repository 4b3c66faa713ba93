import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { UserAccount } from '../api';
import type { HomeShellProps } from '../pages/home_shell';
import { LoginPage } from '../pages/login_page';
import { makeStyles } from '../theme';
import { preloadSignedIn, useSignedInPages } from './signed_in_loader';

// Most waits end sooner (no stored session, a chunk already cached): the ring would only flash,
// and on a slow phone its animation takes the main thread from the page being built.
const RING_DELAY_MS = 300;

function StartScreen() {
  const styles = useStyles();
  const [ring, setRing] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setRing(true), RING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.progress} testID="gate-progress">
      {ring && <ActivityIndicator size="large" />}
    </View>
  );
}

// The signed-in pages and their navigator come in on demand: the start's progress view shows
// until they are here. The login page needs neither, so the first bundle holds no navigator.
function SignedIn(props: HomeShellProps) {
  const pages = useSignedInPages();
  return pages ? <pages.Stack {...props} /> : <StartScreen />;
}

export type RootStackProps = {
  /** A stored session is being confirmed. */
  loading: boolean;
  user: UserAccount | null;
  onLoggedIn: (user: UserAccount) => unknown;
  onLogout: () => unknown;
  onCheckUpdate: () => unknown;
};

/** The app's pages by the session: progress, the login page, or the signed-in pages. */
export function RootStack({ loading, user, onLoggedIn, onLogout, onCheckUpdate }: RootStackProps) {
  const styles = useStyles();
  let page;
  if (loading) page = <StartScreen />;
  else if (!user) page = <LoginPage onSigningIn={preloadSignedIn} onLoggedIn={onLoggedIn} />;
  else page = <SignedIn user={user} onLogout={onLogout} onCheckUpdate={onCheckUpdate} />;
  return <View style={styles.page}>{page}</View>;
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
}));
