/*
 * Draws the sign-in form and passes both ways of signing in to the session object, which does the
 * work. The typed name and password live in this component, while the error text and the busy flag
 * are read from the session. The form does not look at how an attempt ended: it starts the call
 * and shows whatever the session then reports.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text, TextInput } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { TOUCH, useConsoleTheme } from '../core/theme';
import { useConsole, useObserved } from '../state/console_context';
import { NoticeBar } from '../widgets/notice_bar';

/** Sign-in: a passkey first; name and password below, for accounts the owner allowed one. */
export function SignInScreen() {
  // The sign-in calls below are started with `void`, so their results are dropped here and
  // `session.error` is the form's only source for a failure message.
  const session = useObserved(useConsole().session);
  const theme = useConsoleTheme();
  // Nothing in the form clears these after an attempt, so someone who mistyped the password can
  // correct it without entering the name again.
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
    >
      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.gap}>
          <Text variant="headlineMedium" role="heading">
            Zelk Staff
          </Text>
          <Text variant="bodyLarge">Sign in to see the shop’s orders.</Text>
          {session.error ? <NoticeBar message={session.error} /> : null}
          <Button
            mode="contained"
            disabled={session.busy}
            onPress={() => void session.signInWithPasskey()}
            accessibilityLabel="Sign in with a passkey"
            style={styles.touch}
          >
            Sign in with a passkey
          </Button>
          <Divider />
          <Text variant="titleSmall">Or with your name and password</Text>
          <TextInput
            mode="outlined"
            label="Name"
            accessibilityLabel="Name"
            autoComplete="username"
            value={name}
            onChangeText={setName}
          />
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            autoComplete="current-password"
            secureTextEntry
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={() => void session.signInWithPassword(name, password)}
          />
          <View>
            <Button
              mode="outlined"
              disabled={session.busy}
              onPress={() => void session.signInWithPassword(name, password)}
              accessibilityLabel="Sign in with password"
              style={styles.touch}
            >
              Sign in with password
            </Button>
          </View>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * `flexGrow` makes the page at least as tall as the screen, so a short form sits in the middle and
 * a taller one still scrolls. The card fills a narrow screen and stops at 440 on a wide one.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { maxWidth: 440, width: '100%', alignSelf: 'center' },
  gap: { gap: 12 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
