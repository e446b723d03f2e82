/*
 * Builds a real StaffApi and then covers the methods named in METHODS with jest mocks, so the code
 * under test talks to answers the test sets. A mock that nobody prepared rejects with its own
 * name, which makes an unexpected call easy to trace. The mocks sit on the one instance made here,
 * so each fakeApi() starts fresh.
 */
import { StaffApi } from '../core/staff_api';
import type { BoardPage } from '../core/staff_types';
import { OWNER } from './fixtures';

type Fn = jest.Mock;

/**
 * A StaffApi whose calls are jest mocks: every method answers what the test sets with
 * mockResolvedValue / mockRejectedValue; /me answers the owner and the board is empty unless set.
 */
export type FakeApi = StaffApi & {
  /**
   * Remapping a key to never drops it, so data fields of StaffApi keep their own types.
   */
  [K in keyof StaffApi as StaffApi[K] extends (...args: never[]) => unknown ? K : never]: Fn;
};

/**
 * FakeApi types each StaffApi method as a mock, but a name becomes one at run time only if it is
 * listed here.
 */
const METHODS = [
  'me',
  'signInPasskeyOptions',
  'signInPasskey',
  'signInPassword',
  'signOut',
  'inspectInvite',
  'invitePasskeyOptions',
  'acceptInviteWithPasskey',
  'acceptInviteWithPassword',
  'board',
  'order',
  'move',
  'moveMany',
  'acknowledge',
  'addNote',
  'members',
  'invite',
  'newInvite',
  'setEnabled',
  'sessions',
  'endSession',
  'catalog',
  'changeProduct',
  'addProduct',
  'addLine',
  'renameLine',
  'uploadPicture',
  'removePicture',
  'messageSwitches',
  'switchMessage',
  'riders',
  'assign',
  'run',
  'reorderRun',
  'riderMove',
  'summary',
  'closeCashDay',
  'addCashCorrection',
] as const;

export function fakeApi(board: BoardPage = { orders: [], lastEventId: 0 }): FakeApi {
  const api = new StaffApi({ fetch: () => Promise.reject(new Error('no network in tests')) });
  const fake = api as unknown as Record<string, Fn>;
  for (const name of METHODS) {
    fake[name] = jest.fn(() => Promise.reject(new Error(`${name} was not expected`)));
  }
  // These replace the rejecting default; a test may set them again.
  fake.me!.mockResolvedValue(OWNER);
  fake.board!.mockResolvedValue(board);
  fake.signOut!.mockResolvedValue(undefined);
  fake.messageSwitches!.mockResolvedValue({
    confirmed: true,
    out_for_delivery: true,
    delivered: true,
    cancelled: true,
  });
  return api as FakeApi;
}
