/*
 * Draws the owner's team page: an invite form, the switches for customers' texts and a card for
 * each member. All the cards work on the same team store taken from the console context, and only
 * the form's inputs and the copied mark are kept locally. A press calls a method of the store,
 * which talks to the server and changes its own state; the cards then show that state. Failures of
 * these calls surface in one place, the notice bar above the scrolling part.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import { shopDateTime } from '../core/shop_time';
import { MESSAGE_STEPS, type MessageStep, type Role, type StaffMember } from '../core/staff_types';
import { TOUCH, useConsoleTheme } from '../core/theme';
import { useConsole, useObserved } from '../state/console_context';
import { CheckBox } from '../widgets/check_box';
import { ConsoleAppBar } from '../widgets/console_app_bar';
import { NoticeBar } from '../widgets/notice_bar';
import { RadioChoice } from '../widgets/radio_choice';
import { copyText } from './copy_text';

/**
 * The choices in the order shown. A role missing here could not be picked, and the compiler would
 * not notice, since this is a plain array.
 */
const ROLES: { value: Role; label: string }[] = [
  { value: 'packer', label: 'Packer' },
  { value: 'rider', label: 'Rider' },
  { value: 'owner', label: 'Owner' },
];

/**
 * Keyed by the state type, so a new state without a word for it fails to compile.
 */
const STATE_WORDS: Record<StaffMember['state'], string> = {
  invited: 'Invited',
  active: 'Active',
  disabled: 'Disabled',
};

/** The owner's page for the staff: who works here, invites, sessions. */
export function TeamScreen() {
  const team = useObserved(useConsole().team);
  const theme = useConsoleTheme();
  // Reads the members and switches when the page opens. The promise can be dropped because load
  // puts a failure into team.error, which the page shows.
  useEffect(() => {
    void team.load();
  }, [team]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title="Team" back />
      {team.error ? <NoticeBar message={team.error} /> : null}
      <ScrollView contentContainerStyle={styles.body}>
        <InviteCard />
        <MessagesCard />
        {team.members.map((member) => (
          <MemberCard key={member.id} member={member} />
        ))}
      </ScrollView>
    </View>
  );
}

function InviteCard() {
  const team = useObserved(useConsole().team);
  const [name, setName] = useState('');
  // Starts at packer, so an invite made without touching the choice gives that role.
  const [role, setRole] = useState<Role>('packer');
  const [allowPassword, setAllowPassword] = useState(false);
  const [copied, setCopied] = useState(false);
  // Lives in the store, not in this card, so a link made by "New invite" on a member's card
  // appears here too.
  const invite = team.lastInvite;
  return (
    <Card mode="outlined">
      <Card.Title title="Invite someone" />
      <Card.Content style={styles.gap}>
        <TextInput
          mode="outlined"
          label="Name"
          accessibilityLabel="Name of the person to invite"
          value={name}
          onChangeText={setName}
        />
        <RadioChoice name="Role" options={ROLES} value={role} onChange={setRole} />
        <View style={styles.row}>
          <CheckBox
            checked={allowPassword}
            onToggle={() => setAllowPassword(!allowPassword)}
            label="Allow a password as well as a passkey"
          />
          <Text variant="bodyMedium">Allow a password as well as a passkey</Text>
        </View>
        <Button
          mode="contained"
          onPress={async () => {
            // Each press starts with a clean mark, so a new link does not appear under a button
            // that still says it was copied.
            setCopied(false);
            // The name is emptied only after success; after a failure it stays for another try.
            // Role and password choice are kept either way.
            if (await team.invite(name, role, allowPassword)) setName('');
          }}
          accessibilityLabel="Create the invite"
          style={styles.touch}
        >
          Create the invite
        </Button>
        {invite ? (
          <View style={styles.gap} accessibilityLiveRegion="polite">
            <Text variant="bodyMedium">
              Send this link to {invite.name}. It works once, until {shopDateTime(invite.expiresAt)}
              .
            </Text>
            <Text variant="bodyLarge" selectable testID="invite-link">
              {invite.inviteLink}
            </Text>
            <View style={styles.row}>
              <Button
                mode="outlined"
                onPress={async () => setCopied(await copyText(invite.inviteLink))}
                accessibilityLabel={copied ? 'Copied the invite link' : 'Copy the invite link'}
                style={styles.touch}
              >
                {copied ? 'Copied the invite link' : 'Copy the invite link'}
              </Button>
              <Button
                onPress={() => team.dismissInvite()}
                accessibilityLabel="Done: hide the link"
                style={styles.touch}
              >
                Done
              </Button>
            </View>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Used for both the visible text and the spoken label of each switch. The type demands words for
 * every step.
 */
const MESSAGE_WORDS: Record<MessageStep, string> = {
  confirmed: 'Order confirmed, with the delivery window',
  out_for_delivery: 'Out for delivery, with the amount to have ready',
  delivered: 'Delivered',
  cancelled: 'Cancelled, with the reason',
};

/** The owner's switches of the texts customers get at each step of their orders. */
function MessagesCard() {
  // The boxes have no state of their own: they show the store's switches. A press asks for the
  // opposite of the shown value, and the box changes when the answer is stored, so after a failed
  // call it stays as it was.
  const team = useObserved(useConsole().team);
  const messages = team.messages;
  // Null until the first load succeeds. Drawing nothing avoids showing switches whose real
  // position is not known yet.
  if (messages === null) return null;
  return (
    <Card mode="outlined">
      <Card.Title
        title="Messages to customers"
        subtitle="A text message at each step of an order"
      />
      <Card.Content style={styles.gap}>
        {MESSAGE_STEPS.map((step) => (
          <View key={step} style={styles.row}>
            <CheckBox
              checked={messages[step]}
              onToggle={() => void team.switchMessage(step, !messages[step])}
              label={`Text customers: ${MESSAGE_WORDS[step]}`}
            />
            <Text variant="bodyMedium">{MESSAGE_WORDS[step]}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * One member with the actions on them. The enable button passes on whether the member is now
 * disabled: for a disabled member that is true, which enables; for an active or invited one it is
 * false, which disables.
 */
function MemberCard({ member }: { member: StaffMember }) {
  const team = useObserved(useConsole().team);
  // Null means this member's list is closed; an empty array means it is open with nothing in it.
  // The difference matters below: an empty array counts as true, so the button still says "Hide
  // sessions" and "No open sessions." appears. The store holds one list at a time, so opening
  // another member's list closes this one.
  const shown = team.sessionsOf?.memberId === member.id ? team.sessionsOf.sessions : null;
  // Missing ways drop out before joining: both give "passkey and password", one gives just its own
  // name, and none gives an empty text, which the subtitle then leaves out.
  const ways = [member.hasPasskey ? 'passkey' : null, member.hasPassword ? 'password' : null]
    .filter(Boolean)
    .join(' and ');
  // The subtitle is built from role, state and ways: a rider who is invited and has neither way
  // reads "Rider · Invited", and an active packer with a passkey reads "Packer · Active · signs in
  // with passkey".
  return (
    <Card mode="outlined">
      <Card.Title
        title={member.name}
        subtitle={`${member.role[0]?.toUpperCase()}${member.role.slice(1)} · ${STATE_WORDS[member.state]}${ways ? ` · signs in with ${ways}` : ''}`}
      />
      <Card.Content style={styles.gap}>
        <View style={styles.row}>
          <Button
            mode="outlined"
            onPress={() => void team.newInvite(member)}
            accessibilityLabel={`New invite for ${member.name}`}
            style={styles.touch}
          >
            New invite
          </Button>
          <Button
            mode="outlined"
            onPress={() => void team.setEnabled(member, member.state === 'disabled')}
            accessibilityLabel={`${member.state === 'disabled' ? 'Enable' : 'Disable'} ${member.name}`}
            style={styles.touch}
          >
            {member.state === 'disabled' ? 'Enable' : 'Disable'}
          </Button>
          <Button
            onPress={() => (shown ? team.hideSessions() : void team.showSessions(member))}
            accessibilityLabel={`${shown ? 'Hide' : 'Show'} open sessions of ${member.name}`}
            style={styles.touch}
          >
            {shown ? 'Hide sessions' : `Open sessions (${member.openSessions})`}
          </Button>
        </View>
        {shown?.map((session) => (
          <View key={session.id} style={styles.row}>
            <Text variant="bodyMedium" style={styles.grow}>
              Since {shopDateTime(session.createdAt)}, last seen {shopDateTime(session.lastSeenAt)}
              {session.userAgent ? ` · ${session.userAgent}` : ''}
              {session.current ? ' · this console' : ''}
            </Text>
            <Button
              onPress={() => void team.endSession(session)}
              accessibilityLabel={`End the session since ${shopDateTime(session.createdAt)}`}
              style={styles.touch}
            >
              End
            </Button>
          </View>
        ))}
        {shown?.length === 0 ? <Text variant="bodyMedium">No open sessions.</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Rows wrap, so buttons move to the next line on a narrow phone. A session's text takes the width
 * left over but asks for at least 200, which pushes its End button below when there is no room. On
 * wide screens the body stops at 840 and is centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12, maxWidth: 840, width: '100%', alignSelf: 'center' },
  gap: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 200 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
