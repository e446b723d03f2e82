import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ElementRef } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { COLUMN_WIDTH, SPACE } from '@zelk/kit/design/tokens';

import { useZelkTheme } from '../core/theme';
import { useAppState, useAppStateRef } from '../state/app_state_context';
import { TextButton } from '../widgets/text_button';
import { ScreenFrame, type FrameColumn } from '../widgets/screen_frame';
import { AUTOFILL_HINTS } from './autofill_hints';
import { listenForOneTimeCode } from './one_time_code';
import type { RootStackParamList } from '../navigation/routes';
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

  // On the web the browser may read the code from the SMS; the customer still presses the button.
  useEffect(() => {
    if (!otpSent) return;
    return listenForOneTimeCode((code) => {
      if (isAlive()) setOtpInput(code);
    });
  }, [otpSent, isAlive]);

  const nameField = useRef<ElementRef<typeof TextInput>>(null);
  const sendOtp = () => void task.run(() => app.requestOtp(phoneInput.trim()));
  const verify = () => void task.run(() => app.verifyOtp(otpInput.trim(), nameInput.trim()));
  // The return key of the last field submits, as the button does (and not while it is disabled).
  const submit = (action: () => void) => () => {
    if (!task.busy) action();
  };
  const changeNumber = () => {
    // A screen opened again after the code was sent starts empty: offer the number it went to.
    if (phoneInput === '' && state.phone !== null) setPhoneInput(state.phone);
    app.changeNumber();
  };
  // Every field: the text-field look, its label also its accessible name, and its text.
  const field = (label: string, value: string, onChangeText: (text: string) => void) => ({
    ...looks.textField,
    label,
    accessibilityLabel: label,
    value,
    onChangeText,
  });

  return (
    <ScreenFrame title="Log in" column={COLUMN}>
      <Text variant="titleMedium">
        {otpSent
          ? `Enter the 6-digit code sent to ${state.phone ?? ''}`
          : 'Sign in with your phone number'}
      </Text>
      {otpSent ? (
        <>
          <TextInput
            {...field('OTP', otpInput, setOtpInput)}
            keyboardType="number-pad"
            {...AUTOFILL_HINTS.oneTimeCode}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => nameField.current?.focus()}
          />
          <TextInput
            {...field('Your name (first time only)', nameInput, setNameInput)}
            ref={(input: ElementRef<typeof TextInput> | null) => {
              nameField.current = input;
            }}
            keyboardType="default"
            {...AUTOFILL_HINTS.name}
            returnKeyType="go"
            onSubmitEditing={submit(verify)}
          />
          <Button {...looks.filledButton} onPress={verify} disabled={task.busy}>
            Verify & sign in
          </Button>
          <TextButton label="Change number" onPress={changeNumber} style={styles.textButton} />
        </>
      ) : (
        <>
          <TextInput
            {...field('Phone number', phoneInput, setPhoneInput)}
            placeholder="+91XXXXXXXXXX"
            keyboardType="phone-pad"
            {...AUTOFILL_HINTS.tel}
            returnKeyType="send"
            onSubmitEditing={submit(sendOtp)}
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
    </ScreenFrame>
  );
}

const COLUMN: FrameColumn = {
  maxWidth: COLUMN_WIDTH.narrow,
  gap: SPACE.l,
  padding: SPACE.xl,
  centredVertically: true,
};

const styles = StyleSheet.create({
  // A 48-high touch area around the 40-high text button.
  textButton: { alignSelf: 'flex-start' },
});
