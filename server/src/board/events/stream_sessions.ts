/**
 * The hub checks the sessions behind its open streams by id. Staff streams carry the console
 * session's id; a customer's stream carries its session's key marked with this prefix, so one
 * check serves both kinds (staff session ids never contain a colon).
 */
const CUSTOMER_PREFIX = 'customer:';

export const customerStreamSession = (sessionKey: string): string => CUSTOMER_PREFIX + sessionKey;

type OpenCheck = (ids: readonly string[]) => Promise<Set<string>>;

/** One check for every stream: staff ids to `staff`, customers' keys to `customers`. */
export function openStreamSessions(staff: OpenCheck, customers: OpenCheck): OpenCheck {
  return async (ids) => {
    const staffIds = ids.filter((id) => !id.startsWith(CUSTOMER_PREFIX));
    const customerKeys = ids
      .filter((id) => id.startsWith(CUSTOMER_PREFIX))
      .map((id) => id.slice(CUSTOMER_PREFIX.length));
    const open = new Set<string>();
    if (staffIds.length > 0) for (const id of await staff(staffIds)) open.add(id);
    if (customerKeys.length > 0) {
      for (const key of await customers(customerKeys)) open.add(customerStreamSession(key));
    }
    return open;
  };
}
