// The shop's theme comes from the kit the staff console shares; the customer app keeps naming it here.
export * from '@zelk/kit/theme';
