/** The board's filters travel as text parameters, so they show in the address. */
export interface BoardParams {
  status?: string;
  day?: string;
  phone?: string;
  q?: string;
}

export type RootStackParamList = {
  Board: BoardParams | undefined;
  Order: { id: string };
  Team: undefined;
  Catalog: undefined;
  Run: undefined;
  Today: undefined;
  SignIn: undefined;
  Invite: { token?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;
