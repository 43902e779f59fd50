// The states of an order, named once: the shop's queue moves an order through them, the back office
// shows and filters them, and the sets below say which of them a rule is about.
import { Type, type Static } from '@sinclair/typebox';

export const ORDER_STATES = ['waiting', 'paid_wait', 'holding', 'checkout', 'paying', 'review', 'paid', 'drawn', 'cancelled'] as const;

export const OrderState = Type.Union(ORDER_STATES.map((s) => Type.Literal(s)));
export type OrderState = Static<typeof OrderState>;

/** States of an order that nobody has paid for yet: given up with the login, a disabled member or a turn the staff ends. */
export const UNPAID_STATES = ['waiting', 'holding', 'checkout'] as const satisfies readonly OrderState[];

/** States an order ends in. */
export const ENDED_STATES = ['drawn', 'cancelled'] as const satisfies readonly OrderState[];

/** States in which a customer holds the board's turn or pays for it (a board so held is not changed). */
export const AT_BOARD_STATES = ['holding', 'checkout', 'paid', 'paid_wait', 'paying', 'review'] as const satisfies readonly OrderState[];

/** `state IN (...)` for a set of states (the names are the constants above, never input). */
export const sqlStates = (states: readonly OrderState[]): string => `(${states.map((s) => `'${s}'`).join(', ')})`;

export const isUnpaid = (state: string): boolean => (UNPAID_STATES as readonly string[]).includes(state);
