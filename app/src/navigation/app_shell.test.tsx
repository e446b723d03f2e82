/*
 * Drives the rendered app by pressing its controls and tells which screen is open by its header.
 * Each test starts with openApp, which builds a new state, signed in only when given a stored
 * token, renders the app and waits for the home title. The state it returns lets a test check or
 * end the session behind the screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeLoadedState } from '../test-support/fakes';
import { renderApp } from '../test-support/render';

const title = (text: string) => screen.findByRole('header', { name: text });

async function openApp(signedIn: boolean) {
  const test = await makeLoadedState(signedIn ? { storedToken: 'tok-1' } : {});
  renderApp(test.state);
  await screen.findByText('Zelk Shop');
  return test;
}

describe('AppShell', () => {
  test('opens on the home screen', async () => {
    await openApp(false);
    expect(screen.getByLabelText('My orders')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test.each([
    [false, 'Log in'],
    [true, 'My Orders'],
  ])('"My orders" signed in %p opens the screen titled %p', async (signedIn, expected) => {
    await openApp(signedIn);
    fireEvent.press(screen.getByLabelText('My orders'));
    expect(await title(expected)).toBeOnTheScreen();
  });

  test('the choice is made once: signing out under the orders screen keeps it', async () => {
    const { state } = await openApp(true);
    fireEvent.press(screen.getByLabelText('My orders'));
    await title('My Orders');
    // Run inside act so that redraws caused by signing out are done before the checks below, which
    // read the screen at once without waiting.
    await act(() => state.logout());
    expect(state.token).toBeNull();
    expect(screen.getByRole('header', { name: 'My Orders' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Log in' })).toBeNull();
  });

  test('the back control returns to the home screen', async () => {
    await openApp(true);
    fireEvent.press(screen.getByLabelText('My orders'));
    await title('My Orders');
    fireEvent.press(screen.getByLabelText('Back'));
    // Lets pending updates finish first: queryByRole does not wait, so it could still find the
    // screen being left.
    await act(async () => undefined);
    expect(screen.queryByRole('header', { name: 'My Orders' })).toBeNull();
    expect(screen.getByLabelText('My orders')).toBeOnTheScreen();
  });

  test("the cart's bottom button leads to the login screen while signed out, checkout after", async () => {
    const signedOut = await openApp(false);
    fireEvent.press(screen.getAllByRole('button', { name: 'Add' })[0]!);
    fireEvent.press(await screen.findByText(/^1 · ₹/));
    fireEvent.press(await screen.findByText(/^Checkout · /));
    expect(await title('Log in')).toBeOnTheScreen();
    expect(signedOut.state.token).toBeNull();
    // Takes the signed-out app down before a second one, with a state of its own, is rendered.
    screen.unmount();

    await openApp(true);
    fireEvent.press(screen.getAllByRole('button', { name: 'Add' })[0]!);
    fireEvent.press(await screen.findByText(/^1 · ₹/));
    fireEvent.press(await screen.findByText(/^Checkout · /));
    expect(await title('Checkout')).toBeOnTheScreen();
  });
});
