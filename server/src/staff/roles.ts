export const STAFF_ROLES = ['owner', 'packer', 'rider'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Every signed-in member, whatever their role (signing out, reading who one is). */
export const ANY_STAFF: readonly StaffRole[] = STAFF_ROLES;

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}
