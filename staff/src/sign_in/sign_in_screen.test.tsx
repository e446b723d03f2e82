/*
 * Runs sign-in and sign-out through the rendered console, with a fake API and a mocked passkey
 * call. The sign-in tests begin with a `me` call refused with 401, which brings up the sign-in
 * screen; the sign-out tests begin with Ravi already signed in. Each test then looks at which
 * screen or message the person sees, and most of the sign-in steps also check what was sent to the
 * API.
 */
import { startAuthentication } from '@simplewebauthn/browser';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StaffApiError } from '../core/staff_api';
import { fakeApi } from '../test-support/fake_api';
import { PACKER, row } from '../test-support/fixtures';
import { fakeConsole, renderConsole } from '../test-support/render';

// Jest lifts this call above the imports, so the `startAuthentication` imported above is already
// the mock.
jest.mock('@simplewebauthn/browser', () => ({
  startAuthentication: jest.fn(),
  startRegistration: jest.fn(),
}));

const signedOut = () => {
  const api = fakeApi();
  api.me.mockRejectedValue(new StaffApiError("Sign in to the shop's console.", 401));
  return fakeConsole(api);
};

describe('sign-in', () => {
  // A reset also removes the resolved or rejected value set by the test before, which clearing the
  // recorded calls would leave in place.
  beforeEach(() => jest.mocked(startAuthentication).mockReset());

  it('signs in with a passkey from the server’s options and lands on the board', async () => {
    const { api, state } = signedOut();
    const options = { challenge: 'c-123', rpId: 'localhost' };
    api.signInPasskeyOptions.mockResolvedValue({ challengeId: 'ch-1', options });
    jest.mocked(startAuthentication).mockResolvedValue({ id: 'cred-1' } as never);
    api.signInPasskey.mockResolvedValue(PACKER);
    renderConsole(state);

    fireEvent.press(await screen.findByLabelText('Sign in with a passkey'));

    expect(await screen.findByLabelText(/Confirm all new orders/)).toBeTruthy();
    // The server's options must reach the browser unchanged, and the credential goes back with the
    // same `challengeId` that came with those options.
    expect(startAuthentication).toHaveBeenCalledWith({ optionsJSON: options });
    expect(api.signInPasskey).toHaveBeenCalledWith('ch-1', { id: 'cred-1' });
    expect(api.board).toHaveBeenCalled();
  });

  it('says so plainly when the passkey step is cancelled, and stays', async () => {
    const { api, state } = signedOut();
    api.signInPasskeyOptions.mockResolvedValue({ challengeId: 'ch-1', options: {} });
    // Browsers report a dismissed or expired passkey prompt as `NotAllowedError`. The technical
    // message given here must not be what the person reads, so the test looks for the console's
    // own text.
    const cancelled = Object.assign(
      new Error('The operation either timed out or was not allowed.'),
      {
        name: 'NotAllowedError',
      },
    );
    jest.mocked(startAuthentication).mockRejectedValue(cancelled);
    renderConsole(state);

    fireEvent.press(await screen.findByLabelText('Sign in with a passkey'));

    expect(
      await screen.findByText('The passkey step was cancelled or timed out. Try again.'),
    ).toBeTruthy();
    expect(api.signInPasskey).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(/Confirm all new orders/)).toBeNull();
  });

  it('signs in with name and password, and shows the server’s refusal', async () => {
    const { api, state } = signedOut();
    api.signInPassword
      .mockRejectedValueOnce(new StaffApiError('That name and password do not match.', 401))
      .mockResolvedValueOnce(PACKER);
    renderConsole(state);

    // The spaces are deliberate: the calls checked at the end carry 'Asha', so the name is trimmed
    // on its way to the API.
    fireEvent.changeText(await screen.findByLabelText('Name'), ' Asha ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    fireEvent.press(screen.getByLabelText('Sign in with password'));
    expect(await screen.findByText('That name and password do not match.')).toBeTruthy();

    // Only the password is typed again. The second call still carries the name, which shows that a
    // refusal does not empty the form.
    fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    fireEvent.press(screen.getByLabelText('Sign in with password'));
    await waitFor(() => expect(screen.getByLabelText(/Confirm all new orders/)).toBeTruthy());
    expect(api.signInPassword.mock.calls).toEqual([
      ['Asha', 'wrong'],
      ['Asha', 'right'],
    ]);
  });
});

describe('sign-out', () => {
  it('ends the session on the server, closes the stream and goes back to sign-in', async () => {
    const setup = fakeConsole(fakeApi({ orders: [row({ id: 'ZK-1' })], lastEventId: 9 }));
    renderConsole(setup.state);
    await screen.findByTestId('row-ZK-1');
    fireEvent.press(screen.getByLabelText('Sign out Ravi'));
    expect(await screen.findByLabelText('Sign in with a passkey')).toBeTruthy();
    expect(setup.api.signOut).toHaveBeenCalledTimes(1);
    expect(setup.sources.current.closed).toBe(true);
    // Nothing of the board stays for the next person to sign in.
    expect(setup.state.board.rows).toEqual([]);
    // The board was set up with event id 9, so 0 proves a reset and not just a value that was
    // never changed.
    expect(setup.state.board.lastEventId).toBe(0);
  });

  it('goes back to sign-in when the server says the session has ended', async () => {
    const setup = fakeConsole();
    renderConsole(setup.state);
    await screen.findByLabelText('Sign out Ravi');
    await act(async () => {
      // Calls the API's callback directly, as if a request had found the session ended; `act` lets
      // React finish the resulting updates before the text is looked for.
      setup.api.onSignedOut?.();
    });
    expect(await screen.findByText('Your session has ended. Sign in again.')).toBeTruthy();
  });
});
