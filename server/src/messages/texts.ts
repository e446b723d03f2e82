import { formatRupees } from '../money.ts';
import type { MessageStep } from './steps.ts';

/** An order as its messages name it: "#" and the first 6 characters of its id, "#K7Q2M9". */
export const shortNumber = (orderId: string): string => `#${orderId.slice(0, 6)}`;

/** Rupees as the app writes them: "₹319" for whole rupees, "₹99.50" otherwise. */
export function rupeesAsWritten(paise: number): string {
  const text = formatRupees(paise);
  return `₹${text.endsWith('.00') ? text.slice(0, -3) : text}`;
}

/** What the customer's cancellation reason is stored as, to tell it from the shop's own. */
export const CUSTOMER_REASON_PREFIX = 'Customer: ';

export interface MessageFacts {
  readonly orderId: string;
  readonly subtotalPaise: number;
  /** The cancellation's reason in words, for the cancelled step. */
  readonly reason: string | null;
  readonly deliveryWindow: string;
}

/** The customer's text at one step: short, in the shop's voice, naming the order. */
export function messageText(step: MessageStep, facts: MessageFacts): string {
  const order = `Zelk Shop: your order ${shortNumber(facts.orderId)}`;
  switch (step) {
    case 'confirmed':
      return `${order} is confirmed. We will deliver it ${facts.deliveryWindow}.`;
    case 'out_for_delivery':
      return `${order} is on its way. Please keep ${rupeesAsWritten(facts.subtotalPaise)} ready to pay on delivery.`;
    case 'delivered':
      return `${order} has been delivered. Thank you for shopping with us!`;
    case 'cancelled': {
      const reason = facts.reason;
      if (reason === null || reason.trim() === '') return `${order} has been cancelled.`;
      if (reason.startsWith(CUSTOMER_REASON_PREFIX)) {
        return `${order} has been cancelled, as you asked.`;
      }
      return `${order} has been cancelled. Reason: ${lowerFirst(reason.trim())}. Sorry about that.`;
    }
  }
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
