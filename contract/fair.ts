// The public, read-only paths of provably fair boards: a board's commitment, and once revealed the
// text it commits to.
import { Type } from '@sinclair/typebox';
import { Count, OneOf } from './common';

export const FairBoard = Type.Object(
  {
    version: Type.String(),
    station: Type.String(),
    board: Type.String(),
    title: Type.String(),
    total: Count,
    commitment: Type.String({ pattern: '^[0-9a-f]{64}$' }),
    committedAt: Type.String(),
    state: OneOf(['revealed', 'sealed']),
    prizes: Type.Array(Type.Object({ grade: Type.String(), name: Type.String(), count: Count, remaining: Count }, { additionalProperties: false })),
    lastOne: Type.String(),
    soldNumbers: Type.Array(Count),
    /** The asking member's own tickets of the board. */
    mine: Type.Optional(Type.Array(Type.Object({ number: Count, grade: Type.String(), name: Type.String() }, { additionalProperties: false }))),
    /** The committed text, once the board is revealed. */
    preimage: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
