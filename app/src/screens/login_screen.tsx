import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { useZelkTheme } from '../core/theme';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { ZelkAppBar } from '../widgets/zelk_app_bar';
import type { RootStackParamList } from './routes';
import { useScreenTask } from './use_screen_task';

/**
 * The login screen is mounted under several routes ('Login', 'OrdersEntry', 'CartNext'), so it
 * asks only for the part of the navigation object it uses.
 */
export interface LoginScreenProps {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'canGoBack' | 'goBack'>;
  route?: unknown;
}

/** Sign-in with a phone number and a one-time code; closes itself once a session exists. */
export function LoginScreen({ navigation }: LoginScreenProps) {
  const state = useAppState();
  const app = useAppStateRef();
  const theme = useZelkTheme();
  const { looks } = theme;
  const task = useScreenTask();
  const [phoneInput, setPhoneInput] = useState('');
  const [otpInput, setOtpInput] = useState('');
  const [nameInput, setNameInput] = useState('');
  const closeScheduled = useRef(false);
  // The bar casts its shadow only while the content is scrolled under it.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);

  const { token, otpSent } = state;
  const { isAlive } = task;

  // Once a token is seen, leave after the frame that shows it; scheduled at most once.
  useEffect(() => {
    if (token === null || closeScheduled.current) return;
    closeScheduled.current = true;
    requestAnimationFrame(() => {
      if (isAlive() && navigation.canGoBack()) navigation.goBack();
    });
  });

  const sendOtp = () => void task.run(() => app.requestOtp(phoneInput.trim()));
  const verify = () => void task.run(() => app.verifyOtp(otpInput.trim(), nameInput.trim()));

  return (
    <View style={looks.screen}>
      <ZelkAppBar title="Log in" back scrolledUnder={scrolledUnder} />
      <ScrollView
        contentContainerStyle={styles.scroll}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // A tap on a button while the keyboard is up presses it, instead of only hiding the keyboard.
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Text variant="titleMedium">
            {otpSent
              ? `Enter the 6-digit code sent to ${state.phone ?? ''}`
              : 'Sign in with your phone number'}
          </Text>
          {otpSent ? (
            <>
              <TextInput
                {...looks.textField}
                label="OTP"
                accessibilityLabel="OTP"
                value={otpInput}
                onChangeText={setOtpInput}
                keyboardType="number-pad"
              />
              <TextInput
                {...looks.textField}
                label="Your name (first time only)"
                accessibilityLabel="Your name (first time only)"
                value={nameInput}
                onChangeText={setNameInput}
                keyboardType="default"
              />
              <Button {...looks.filledButton} onPress={verify} disabled={task.busy}>
                Verify & sign in
              </Button>
            </>
          ) : (
            <>
              <TextInput
                {...looks.textField}
                label="Phone number"
                accessibilityLabel="Phone number"
                placeholder="+91XXXXXXXXXX"
                value={phoneInput}
                onChangeText={setPhoneInput}
                keyboardType="phone-pad"
                autoComplete="tel"
              />
              <Button {...looks.filledButton} onPress={sendOtp} disabled={task.busy}>
                Send OTP
              </Button>
            </>
          )}
          {task.error !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {task.error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, gap: 16 },
});
