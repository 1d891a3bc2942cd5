import type { Generated, Selectable } from 'kysely';
import type { UtcTime } from './column_types.js';

/** One change of a dealer's stored position, kept for an hour (identity/position.ts). */
export interface PositionChangesTable {
  id: Generated<number>;
  dealer_id: number;
  changed_at: UtcTime;
}

export type PositionChangeRow = Selectable<PositionChangesTable>;
