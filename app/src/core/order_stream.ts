/**
 * The customer's live order stream, `GET /v1/orders/events`: each step the shop makes on one of
 * the customer's orders. One connection per call; the follower in the state reconnects.
 */
import type { ApiClient } from './api';
import { openStreamSource } from './order_stream_source';
import type { StreamSourceHandlers } from './order_stream_types';

/** One step of one order, with the order's statuses after it. */
export interface OrderStep {
  readonly eventId: number;
  readonly orderId: string;
  readonly status: string;
  readonly deliveryStatus: string | null;
}

export interface OrderStreamHandlers {
  onOpen(): void;
  onStep(step: OrderStep): void;
  /** A heartbeat or any other sign of life. */
  onAlive(): void;
  onLost(status: number | null): void;
}

export type OpenOrderStream = (
  lastEventId: number | null,
  handlers: OrderStreamHandlers,
) => { close(): void };

/** A step read from an event's data, or null when it is not one the list can show. */
export function readOrderStep(data: string, id: string | null): OrderStep | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const event = value as Record<string, unknown>;
  const order = event['order'] as Record<string, unknown> | null | undefined;
  const eventId = Number(id ?? event['id']);
  if (
    typeof event['orderId'] !== 'string' ||
    typeof order !== 'object' ||
    order === null ||
    typeof order['status'] !== 'string' ||
    !(typeof order['deliveryStatus'] === 'string' || order['deliveryStatus'] === null) ||
    !Number.isSafeInteger(eventId)
  ) {
    return null;
  }
  return {
    eventId,
    orderId: event['orderId'],
    status: order['status'],
    deliveryStatus: order['deliveryStatus'] as string | null,
  };
}

/** Streams through `api`'s origin with its token in force at each connection. */
export function orderStreamOf(api: ApiClient): OpenOrderStream {
  return (lastEventId, handlers) => {
    const { url, headers } = api.streamRequest('/orders/events');
    if (lastEventId !== null) headers['Last-Event-ID'] = String(lastEventId);
    const source: StreamSourceHandlers = {
      onOpen: handlers.onOpen,
      onLost: handlers.onLost,
      onMessage: (message) => {
        handlers.onAlive();
        if (message.type !== 'order') return;
        const step = readOrderStep(message.data, message.id);
        if (step !== null) handlers.onStep(step);
      },
    };
    return openStreamSource(url, headers, source);
  };
}
