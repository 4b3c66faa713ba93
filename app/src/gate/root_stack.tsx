import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { UserAccount } from '../api';
import type { RootStackParamList } from '../navigation/routes';
import type { HomeShellProps } from '../pages/home_shell';
import { LoginPage } from '../pages/login_page';
import { makeStyles, navigationTheme } from '../theme';
import { preloadSignedIn, useSignedInPages } from './signed_in_loader';

export const APP_TITLE = '岚舟';

const Stack = createNativeStackNavigator<RootStackParamList>();

function StartScreen() {
  const styles = useStyles();
  return (
    <View style={styles.progress} testID="gate-progress">
      <ActivityIndicator size="large" />
    </View>
  );
}

// The signed-in pages come in on demand: the start's progress view shows until they are here.
function HomeScreen(props: HomeShellProps) {
  const pages = useSignedInPages();
  return pages ? <pages.Home {...props} /> : <StartScreen />;
}

function ChatScreen(props: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const pages = useSignedInPages();
  return pages ? <pages.Chat {...props} /> : <StartScreen />;
}

export type RootStackProps = {
  /** A stored session is being confirmed. */
  loading: boolean;
  user: UserAccount | null;
  onLoggedIn: (user: UserAccount) => unknown;
  onLogout: () => unknown;
  onCheckUpdate: () => unknown;
};

/**
 * The app's pages: progress, the login page or the home tabs, by the session; chat pages are
 * pushed over the home tabs and go with them at sign-out.
 */
export function RootStack({ loading, user, onLoggedIn, onLogout, onCheckUpdate }: RootStackProps) {
  let screens;
  if (loading) {
    screens = <Stack.Screen name="Start" component={StartScreen} />;
  } else if (!user) {
    screens = (
      <Stack.Screen name="Login">
        {() => <LoginPage onSigningIn={preloadSignedIn} onLoggedIn={onLoggedIn} />}
      </Stack.Screen>
    );
  } else {
    screens = (
      <>
        <Stack.Screen name="Home">
          {() => <HomeScreen user={user} onLogout={onLogout} onCheckUpdate={onCheckUpdate} />}
        </Stack.Screen>
        <Stack.Screen name="Chat" component={ChatScreen} />
      </>
    );
  }
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>{screens}</Stack.Navigator>
    </NavigationContainer>
  );
}

const useStyles = makeStyles((colors) => ({
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
}));
