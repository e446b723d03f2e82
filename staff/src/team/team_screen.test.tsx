/*
 * Drives the team page through the rendered console, with the API calls mocked. Each test sets a
 * reply just before the press that needs it, then checks both the arguments sent and what the page
 * shows afterwards. The cases cover inviting, renewing an invite, ending sessions, disabling, the
 * message switches and the page being kept from a packer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { member, PACKER } from '../test-support/fixtures';
import { fakeConsole, renderConsole } from '../test-support/render';

// An empty object takes the place of the passkey library, so its real code is not loaded in the
// tests.
jest.mock('@simplewebauthn/browser', () => ({}));

/**
 * Opens the console and goes to the team page. The member list is mocked before rendering because
 * the page reads it as soon as it mounts.
 */
async function openTeam(members = [member()]) {
  const setup = fakeConsole();
  setup.api.members.mockResolvedValue(members);
  renderConsole(setup.state);
  fireEvent.press(await screen.findByLabelText('Team'));
  await screen.findByText('Invite someone');
  return setup;
}

describe('team', () => {
  it('invites someone and shows the one-time link', async () => {
    const { api } = await openTeam();
    const link = 'https://zelk.in/staff/invite#tok-abc';
    api.invite.mockResolvedValue({
      member: member({ id: 'u-new', name: 'Kiran', role: 'rider', state: 'invited' }),
      inviteLink: link,
      expiresAt: '2026-12-23T05:12:00.000Z',
    });

    fireEvent.changeText(screen.getByLabelText('Name of the person to invite'), 'Kiran');
    fireEvent.press(screen.getByLabelText('Role: Rider'));
    fireEvent.press(screen.getByLabelText('Allow a password as well as a passkey'));
    fireEvent.press(screen.getByLabelText('Create the invite'));

    // The link appears only after the mocked reply resolves, so this waits; the checks below can
    // then read the page directly.
    expect(await screen.findByTestId('invite-link')).toHaveTextContent(link);
    expect(
      screen.getByText('Send this link to Kiran. It works once, until 23 Dec, 10:42.'),
    ).toBeTruthy();
    expect(api.invite).toHaveBeenCalledWith('Kiran', 'rider', true);
    // Matches a whole text, so the sentence naming Kiran does not count: this finds the title of
    // the new member's card.
    expect(screen.getByText('Kiran')).toBeTruthy();
  });

  it('gives a lost passkey a new invite, disables, and ends a session', async () => {
    const asha = member();
    const { api } = await openTeam([asha]);
    api.newInvite.mockResolvedValue({
      inviteLink: 'https://zelk.in/staff/invite#tok-2',
      expiresAt: '2026-12-23T05:12:00.000Z',
    });
    fireEvent.press(screen.getByLabelText('New invite for Asha'));
    expect(await screen.findByTestId('invite-link')).toHaveTextContent(
      'https://zelk.in/staff/invite#tok-2',
    );

    api.sessions.mockResolvedValue([
      {
        id: 's-1',
        createdAt: '2026-12-21T03:30:00.000Z',
        lastSeenAt: '2026-12-21T05:00:00.000Z',
        expiresAt: '2026-12-28T03:30:00.000Z',
        userAgent: 'Chrome on Android',
        current: false,
      },
    ]);
    api.endSession.mockResolvedValue(undefined);
    fireEvent.press(screen.getByLabelText('Show open sessions of Asha'));
    // The label uses shop time: 03:30 UTC is shown as 09:00, five and a half hours ahead.
    fireEvent.press(await screen.findByLabelText('End the session since 21 Dec, 09:00'));
    // The only session is filtered out, leaving an empty list that is still open, hence this text
    // rather than a closed list.
    await waitFor(() => expect(screen.getByText('No open sessions.')).toBeTruthy());
    expect(api.endSession).toHaveBeenCalledWith('s-1');

    // The button's label follows the state in this reply, so "Enable Asha" proves that the reply
    // reached the list.
    api.setEnabled.mockResolvedValue({ ...asha, state: 'disabled', openSessions: 0 });
    fireEvent.press(screen.getByLabelText('Disable Asha'));
    expect(await screen.findByLabelText('Enable Asha')).toBeTruthy();
    expect(api.setEnabled).toHaveBeenCalledWith('u-asha', false);
  });

  it("switches the customers' message at one step off, showing the shop's answer", async () => {
    const { api } = await openTeam();
    // Looks the box up anew on each call, so every check sees the current render.
    const box = (words: string) => screen.getByLabelText(`Text customers: ${words}`);
    expect(await screen.findByText('Messages to customers')).toBeTruthy();
    expect(box('Delivered')).toBeChecked();
    api.switchMessage.mockResolvedValue({
      confirmed: true,
      out_for_delivery: true,
      delivered: false,
      cancelled: true,
    });
    fireEvent.press(box('Delivered'));
    await waitFor(() => expect(box('Delivered')).not.toBeChecked());
    expect(api.switchMessage).toHaveBeenCalledWith('delivered', false);
    // The other switches come from the same reply and must stay on.
    expect(box('Cancelled, with the reason')).toBeChecked();

    api.switchMessage.mockRejectedValue(new Error('The shop could not be reached.'));
    fireEvent.press(box('Cancelled, with the reason'));
    expect(await screen.findByText('The shop could not be reached.')).toBeTruthy();
    // After a refused change the box still shows the last answer from the shop, not the press.
    expect(box('Cancelled, with the reason')).toBeChecked();
  });

  it('is not offered to a packer', async () => {
    const setup = fakeConsole();
    setup.api.me.mockResolvedValue(PACKER);
    renderConsole(setup.state);
    // Waits until the signed-in console is up; checking for the missing button earlier would pass
    // on a page not yet drawn.
    const bar = await screen.findByLabelText('Sign out Asha');
    expect(bar).toBeTruthy();
    expect(screen.queryByLabelText('Team')).toBeNull();
  });
});
