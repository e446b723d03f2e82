/*
 * Drives the sign-in screen through its labels and buttons, on a real app state whose HTTP layer
 * is faked. A test first sets the reply for a method and path, or holds it open, then renders,
 * types and presses, and finally reads back the request bodies and the visible text. The phone
 * form and the code form are two faces of one mounted screen, chosen by the state's `otpSent`, so
 * a test can reach the second by pressing or by calling the state first. Leaving the screen
 * happens in an animation frame after a token appears, so tests about closing must let frames
 * pass.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildZelkTheme } from '../core/theme';
import type { AppState } from '../state/app_state';
import { makeLoadedState, reply } from '../test-support/fakes';
import { renderWithApp, stubNavigation } from '../test-support/render';
import { LoginScreen } from './login_screen';

/**
 * The screen and the app wrapper get the same navigation object, so `goBack` calls are counted in
 * one place. `canGoBack` answers the same for the whole test; pass false for a screen with nothing
 * beneath it.
 */
function renderLogin(state: AppState, canGoBack = true) {
  const navigation = { ...stubNavigation(), canGoBack: jest.fn(() => canGoBack) };
  const view = renderWithApp(<LoginScreen navigation={navigation} />, { state, navigation });
  return { navigation, view };
}

/** Lets the frame after the current one run (the self-close waits for it). */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Read from the theme, so the check follows the palette instead of repeating a colour value.
 */
const errorColour = buildZelkTheme().colors.error;

describe('LoginScreen phone form', () => {
  // Only the ends are trimmed: '  +91 98765 43210 ' is sent as '+91 98765 43210', with its inner
  // spaces kept.
  test('sends the trimmed number, then asks for the code sent to it', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(200, { ok: true }));
    renderLogin(state);

    expect(screen.getByText('Sign in with your phone number')).toBeOnTheScreen();
    expect(screen.queryByLabelText('OTP')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Phone number'), '  +91 98765 43210 ');
    // The async `act` lets the reply settle and the form switch before anything is checked.
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));

    expect(http.requestsTo('POST /auth/otp/request').map((r) => r.json)).toEqual([
      { phone: '+91 98765 43210' },
    ]);
    // The heading shows the number held by the state, hence the trimmed one and not the text as
    // typed.
    expect(screen.getByText('Enter the 6-digit code sent to +91 98765 43210')).toBeOnTheScreen();
    expect(screen.getByLabelText('OTP')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your name (first time only)')).toBeOnTheScreen();
    expect(screen.queryByText('Send OTP')).toBeNull();
  });

  test('busy while in flight; a failure shows its message in the error colour and re-enables', async () => {
    const { state, http } = await makeLoadedState();
    // The held request stays unanswered until `gate.resolve`, which keeps the busy state open long
    // enough to check.
    const gate = http.hold('POST /auth/otp/request');
    renderLogin(state);
    // Looked up anew at each use, so the checks see the button as last drawn.
    const button = () => screen.getByRole('button', { name: 'Send OTP' });

    fireEvent.press(button());
    expect(button()).toBeDisabled();
    // The disabled button ignores this press, so the count stays at one.
    fireEvent.press(button());
    expect(http.requestsTo('POST /auth/otp/request')).toHaveLength(1);

    await act(async () => gate.resolve(reply(429, { message: 'Too many attempts' })));
    const error = screen.getByText('Too many attempts');
    // The style may be a nested array, with the error colour laid over the text variant's own;
    // flattening gives the colour that wins.
    expect(StyleSheet.flatten(error.props.style).color).toBe(errorColour);
    expect(button()).toBeEnabled();
    expect(screen.getByText('Sign in with your phone number')).toBeOnTheScreen();

    // The next press clears the old text before it starts.
    http.hold('POST /auth/otp/request');
    fireEvent.press(button());
    // The second request is still held, so it is the press that removed the text, not an answer.
    expect(screen.queryByText('Too many attempts')).toBeNull();
  });

  // The typed text lives in the screen's own state, so a change elsewhere in the app state redraws
  // the field without resetting it.
  test('typed text survives redraws of the state', async () => {
    const { state } = await makeLoadedState();
    renderLogin(state);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919800000000');
    act(() => state.selectLine('korvi-dairy'));
    expect(screen.getByLabelText('Phone number').props.value).toBe('+919800000000');
  });
});

describe('LoginScreen code form and self-close', () => {
  // Brings the state to "code sent" before any rendering, so the screen opens on the code form
  // with its own phone text still empty. Returns the same state and HTTP fake, for the test to add
  // its verify reply.
  async function codeRequested() {
    const test = await makeLoadedState();
    test.http.on('POST /auth/otp/request', reply(200, {}));
    await test.state.requestOtp('+919800000000');
    return test;
  }

  test('verifies with the trimmed code and empty name, then pops itself once', async () => {
    const { state, http } = await codeRequested();
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 'tok-9', customer: null }));
    const { navigation } = renderLogin(state);

    fireEvent.changeText(screen.getByLabelText('OTP'), ' 123456 ');
    fireEvent.changeText(screen.getByLabelText('Your name (first time only)'), '   ');
    await act(async () => fireEvent.press(screen.getByText('Verify & sign in')));

    // A name of spaces trims to nothing and is left out of the body. The phone comes from the
    // state's earlier request, as no phone was typed on this screen.
    expect(http.requestsTo('POST /auth/otp/verify').map((r) => r.json)).toEqual([
      { phone: '+919800000000', otp: '123456' },
    ]);
    // The pop runs in a frame requested by an effect, so it may come after the press has settled.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // Later notifications with the token still set schedule nothing more.
    act(() => state.selectLine(null));
    // The closing effect runs after every redraw; a second pop would only show once another frame
    // has passed.
    await nextFrame();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a failed verify keeps the code form and shows the message', async () => {
    const { state, http } = await codeRequested();
    http.on('POST /auth/otp/verify', reply(401, { message: 'Wrong code' }));
    const { navigation } = renderLogin(state);

    await act(async () => fireEvent.press(screen.getByText('Verify & sign in')));
    expect(screen.getByText('Wrong code')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Verify & sign in' })).toBeEnabled();
    // Without this wait the check below would pass even if a close had been scheduled.
    await nextFrame();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // Columns: whether the stack can go back, and how many pops are expected. With nothing to go
  // back to, the screen stays.
  test.each([
    [true, 1],
    [false, 0],
  ])(
    'opened with a session already: pops after its first frame when it can (%s)',
    async (canGoBack, pops) => {
      const { state } = await makeLoadedState({ storedToken: 'tok-1' });
      const { navigation } = renderLogin(state, canGoBack);
      // Rendering alone only schedules the pop, even though the token is there from the first
      // drawing.
      expect(navigation.goBack).not.toHaveBeenCalled();
      await nextFrame();
      await nextFrame();
      expect(navigation.goBack).toHaveBeenCalledTimes(pops);
    },
  );

  test('closed before the frame after the token: nothing pops', async () => {
    const { state } = await makeLoadedState({ storedToken: 'tok-1' });
    const { navigation, view } = renderLogin(state);
    // Unmounting does not cancel the requested frame. Its callback still runs, and must find the
    // screen gone before it asks `canGoBack`, which would say true here.
    view.unmount();
    await nextFrame();
    await nextFrame();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('LoginScreen for a phone user in a hurry', () => {
  test('the return key sends the code from the phone field and signs in from the name field', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    http.on('POST /auth/otp/verify', reply(200, { accessToken: 'tok-9' }));
    renderLogin(state);

    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543210');
    await act(async () => fireEvent(screen.getByLabelText('Phone number'), 'submitEditing'));
    expect(http.requestsTo('POST /auth/otp/request')).toHaveLength(1);

    fireEvent.changeText(screen.getByLabelText('OTP'), '123456');
    fireEvent.changeText(screen.getByLabelText('Your name (first time only)'), 'Asha');
    // Only the name field submits this form; the return key of the code field just moves the focus
    // on to the name.
    await act(async () =>
      fireEvent(screen.getByLabelText('Your name (first time only)'), 'submitEditing'),
    );
    expect(http.requestsTo('POST /auth/otp/verify').map((r) => r.json)).toEqual([
      { phone: '+919876543210', otp: '123456', name: 'Asha' },
    ]);
    expect(state.token).toBe('tok-9');
  });

  test('the return key sends nothing while a request is in flight', async () => {
    const { state, http } = await makeLoadedState();
    http.hold('POST /auth/otp/request');
    renderLogin(state);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543210');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    // The field still takes the return key while the button is disabled, so the busy check in its
    // own submit handler is what stops a second request.
    await act(async () => fireEvent(screen.getByLabelText('Phone number'), 'submitEditing'));
    expect(http.requestsTo('POST /auth/otp/request')).toHaveLength(1);
  });

  test('the fields carry their autofill hints', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    renderLogin(state);
    expect(screen.getByLabelText('Phone number').props).toMatchObject({
      autoComplete: 'tel',
      textContentType: 'telephoneNumber',
    });
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543210');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    // Two hints for one purpose: `autoComplete` with 'sms-otp' serves Android, `textContentType`
    // serves iOS.
    expect(screen.getByLabelText('OTP').props).toMatchObject({
      autoComplete: 'sms-otp',
      textContentType: 'oneTimeCode',
    });
    expect(screen.getByLabelText('Your name (first time only)').props).toMatchObject({
      autoComplete: 'name',
    });
  });

  test('"Change number" goes back to the phone form with the number sent, and a new one is sent', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    renderLogin(state);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543201');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    expect(screen.getByText('Enter the 6-digit code sent to +919876543201')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    expect(state.otpSent).toBe(false);
    expect(screen.getByText('Sign in with your phone number')).toBeOnTheScreen();
    // The number is kept above both forms, so it outlives the phone field being removed and drawn
    // again.
    expect(screen.getByLabelText('Phone number').props.value).toBe('+919876543201');

    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919876543210');
    await act(async () => fireEvent.press(screen.getByText('Send OTP')));
    expect(screen.getByText('Enter the 6-digit code sent to +919876543210')).toBeOnTheScreen();
    expect(http.requestsTo('POST /auth/otp/request').map((r) => r.json)).toEqual([
      { phone: '+919876543201' },
      { phone: '+919876543210' },
    ]);
  });

  test('a screen opened again on the code form offers the number the code went to', async () => {
    const { state, http } = await makeLoadedState();
    http.on('POST /auth/otp/request', reply(204));
    // The code is requested outside the screen, so its phone text starts empty and "Change number"
    // has to fill it from the state.
    await act(() => state.requestOtp('+919876543201'));
    renderLogin(state);
    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    expect(screen.getByLabelText('Phone number').props.value).toBe('+919876543201');
  });
});
