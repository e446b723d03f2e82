/*
 * Drives an invite from the opened link to the signed-in board, rendering the whole console over a
 * fake API and mocked passkey calls. Each test opens the link first, then sets what the API
 * answers about the invite, then acts as the invited person.
 */
import { startRegistration } from '@simplewebauthn/browser';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { StaffApiError } from '../core/staff_api';
import { fakeApi } from '../test-support/fake_api';
import { PACKER } from '../test-support/fixtures';
import { fakeConsole, renderConsole } from '../test-support/render';

jest.mock('@simplewebauthn/browser', () => ({
  startAuthentication: jest.fn(),
  startRegistration: jest.fn(),
}));

function openInvite(token: string) {
  // The navigation reads the opening address when it mounts, so this must be in place before
  // renderConsole. The query's token becomes the Invite route's token parameter.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`zelkstaff://staff/invite?token=${token}`);
  const api = fakeApi();
  // The shell registers the Invite screen only while nobody is signed in, so the session check has
  // to fail here.
  api.me.mockRejectedValue(new StaffApiError("Sign in to the shop's console.", 401));
  const setup = fakeConsole(api);
  renderConsole(setup.state);
  return setup;
}

describe('invite', () => {
  it('shows whom it is for, creates a passkey from the server’s options, then the board', async () => {
    const { api } = openInvite('tok-1');
    api.inspectInvite.mockResolvedValue({ name: 'Asha', role: 'packer', passwordAllowed: false });
    const options = { challenge: 'reg-1', user: { name: 'Asha' } };
    api.invitePasskeyOptions.mockResolvedValue(options);
    jest.mocked(startRegistration).mockResolvedValue({ id: 'new-cred' } as never);
    api.acceptInviteWithPasskey.mockResolvedValue(PACKER);

    expect(await screen.findByText('Welcome, Asha. You are invited as packer.')).toBeTruthy();
    expect(screen.queryByLabelText('New password')).toBeNull();
    fireEvent.press(screen.getByLabelText('Create a passkey'));

    // This button belongs to the signed-in board, so finding it shows that the shell has left the
    // invite behind.
    expect(await screen.findByLabelText(/Confirm all new orders/)).toBeTruthy();
    expect(api.inspectInvite).toHaveBeenCalledWith('tok-1');
    expect(startRegistration).toHaveBeenCalledWith({ optionsJSON: options });
    expect(api.acceptInviteWithPasskey).toHaveBeenCalledWith('tok-1', { id: 'new-cred' });
  });

  it('offers a password when the owner allowed one', async () => {
    const { api } = openInvite('tok-2');
    api.inspectInvite.mockResolvedValue({ name: 'Kiran', role: 'rider', passwordAllowed: true });
    api.acceptInviteWithPassword.mockResolvedValue({ ...PACKER, name: 'Kiran', role: 'rider' });
    fireEvent.changeText(await screen.findByLabelText('New password'), 'long enough secret');
    fireEvent.press(screen.getByLabelText('Set password'));
    // A rider's board has no button to confirm all new orders, so the sign-out label with the new
    // name is awaited instead.
    expect(await screen.findByLabelText('Sign out Kiran')).toBeTruthy();
    expect(api.board).toHaveBeenCalled();
    expect(api.acceptInviteWithPassword).toHaveBeenCalledWith('tok-2', 'long enough secret');
  });

  it('says plainly when the invite was used or has expired', async () => {
    const { api } = openInvite('tok-old');
    // The server's message differs from the text expected below, so the test also pins that the
    // person reads the console's own wording for a 410.
    api.inspectInvite.mockRejectedValue(new StaffApiError('This invite has ended.', 410));
    expect(
      await screen.findByText(
        'This invite has been used or has expired. Ask the owner for a new one.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Create a passkey')).toBeNull();
  });
});
