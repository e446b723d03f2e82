/*
 * Shows an invited person whom the invite is for and lets them join with a passkey or, where the
 * invite allows it, a password. The session holds the invite, the errors and the busy flag; the
 * screen keeps only the token and the typed password, and hands both to the session's methods.
 * Nothing here navigates: the shell swaps the screens once the session has somebody signed in.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Card, Divider, Text, TextInput } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { TOUCH, useConsoleTheme } from '../core/theme';
import type { RootStackParamList } from '../navigation/routes';
import { useConsole, useObserved } from '../state/console_context';
import { NoticeBar } from '../widgets/notice_bar';
import { readInviteToken } from './invite_token';

type Props = NativeStackScreenProps<RootStackParamList, 'Invite'>;

/**
 * Indexing this with invite.role makes the type checker complain if a role is added without a word
 * for it.
 */
const ROLE_WORDS = { owner: 'owner', packer: 'packer', rider: 'rider' } as const;

/**
 * Accepting an invite: who it is for, then a passkey (or a password, when allowed). Once signed
 * in, the shell shows the signed-in screens, the board first.
 */
export function InviteScreen({ route }: Props) {
  // The name hides the global console inside this component, so console.log is not available here.
  const console = useConsole();
  const session = useObserved(console.session);
  const theme = useConsoleTheme();
  // The initialiser keeps the token from the first render. On the web, reading it also clears the
  // address's fragment, so reading again on a later render would give an empty string and the
  // accept calls would lose the token.
  const [token] = useState(() => readInviteToken(route.params?.token));
  const [password, setPassword] = useState('');

  useEffect(() => {
    // The promise is not awaited; the outcome shows up as session.invite or session.inviteError on
    // a later render.
    void session.inspectInvite(token);
  }, [session, token]);

  // With neither an invite nor an invite error the spinner shows; with an error alone, just the
  // notice; with an invite, the welcome and the buttons.
  const invite = session.invite;
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
    >
      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.gap}>
          <Text variant="headlineMedium" role="heading">
            Join Zelk Staff
          </Text>
          {session.inviteError ? <NoticeBar message={session.inviteError} /> : null}
          {session.error ? <NoticeBar message={session.error} /> : null}
          {invite === null && session.inviteError === null ? (
            <ActivityIndicator accessibilityLabel="Reading the invite" />
          ) : null}
          {invite !== null ? (
            <>
              <Text variant="bodyLarge">
                Welcome, {invite.name}. You are invited as {ROLE_WORDS[invite.role]}.
              </Text>
              <Button
                mode="contained"
                disabled={session.busy}
                onPress={() => void session.acceptWithPasskey(token)}
                accessibilityLabel="Create a passkey"
                style={styles.touch}
              >
                Create a passkey
              </Button>
              {invite.passwordAllowed ? (
                <>
                  <Divider />
                  <Text variant="titleSmall">Or set a password</Text>
                  <TextInput
                    mode="outlined"
                    label="New password"
                    accessibilityLabel="New password"
                    autoComplete="new-password"
                    secureTextEntry
                    value={password}
                    onChangeText={setPassword}
                  />
                  <Button
                    mode="outlined"
                    disabled={session.busy}
                    onPress={() => void session.acceptWithPassword(token, password)}
                    accessibilityLabel="Set password"
                    style={styles.touch}
                  >
                    Set password
                  </Button>
                </>
              ) : null}
            </>
          ) : null}
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * flexGrow lets the card sit in the middle of a tall window while the page can still scroll when
 * the content is taller than the screen.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { maxWidth: 440, width: '100%', alignSelf: 'center' },
  gap: { gap: 12 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
