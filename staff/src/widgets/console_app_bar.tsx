/*
 * Draws the top bar and picks its buttons from the signed-in person's role. A rider gets the way
 * to the run, an owner gets Today, Catalog and Team, and any other role, or nobody signed in, gets
 * none of these. Sign out is there in every case, while the way back depends on the `back` prop.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';
import { Button } from './touch_button';

import { TOUCH } from '../core/theme';
import type { RootStackParamList } from '../navigation/routes';
import { useConsole, useObserved } from '../state/console_context';

/** The bar on top of every signed-in screen: the title, the way back, the catalog and the team, sign out. */
export function ConsoleAppBar({ title, back = false }: { title: string; back?: boolean }) {
  const console = useConsole();
  // `me` may be missing, so each role test uses `?.` and simply fails without a person.
  const session = useObserved(console.session);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Back falls to the board when there is no history to return to, as when this screen is the
  // first one in the stack. The sign-out label is trimmed so that without a name it reads "Sign
  // out" with no trailing space.
  return (
    <Appbar.Header mode="small" elevated={false}>
      {back ? (
        <Button
          onPress={() =>
            navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Board')
          }
          accessibilityLabel="Back to the board"
          style={{ minHeight: TOUCH, justifyContent: 'center' }}
        >
          Board
        </Button>
      ) : null}
      <Appbar.Content title={title} />
      {session.me?.role === 'rider' ? (
        <Button
          onPress={() => navigation.navigate('Run')}
          accessibilityLabel="My run"
          style={{ minHeight: TOUCH, justifyContent: 'center' }}
        >
          My run
        </Button>
      ) : null}
      {session.me?.role === 'owner' ? (
        <Button
          onPress={() => navigation.navigate('Today')}
          accessibilityLabel="Today"
          style={{ minHeight: TOUCH, justifyContent: 'center' }}
        >
          Today
        </Button>
      ) : null}
      {session.me?.role === 'owner' ? (
        <Button
          onPress={() => navigation.navigate('Catalog')}
          accessibilityLabel="Catalog"
          style={{ minHeight: TOUCH, justifyContent: 'center' }}
        >
          Catalog
        </Button>
      ) : null}
      {session.me?.role === 'owner' ? (
        <Button
          onPress={() => navigation.navigate('Team')}
          accessibilityLabel="Team"
          style={{ minHeight: TOUCH, justifyContent: 'center' }}
        >
          Team
        </Button>
      ) : null}
      <Button
        onPress={() => void console.signOut()}
        accessibilityLabel={`Sign out ${session.me?.name ?? ''}`.trim()}
        style={{ minHeight: TOUCH, justifyContent: 'center' }}
      >
        Sign out
      </Button>
    </Appbar.Header>
  );
}
