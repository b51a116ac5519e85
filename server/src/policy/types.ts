import type { ParseObject } from '../accounts/parseTypes';
import type { Call } from '../entities/call';
import type { Scope } from '../entities/find';
import type { Order } from '../entities/query';
import type { Shape } from '../entities/shape';

export type { Scope };

export interface UpsertFlags {
  /** Link the learner to the calling user (the first sign-in of a learner). */
  bindUser: boolean;
}

/** Who may read, filter and write what of one entity kind. */
export interface KindPolicy {
  shape: Shape;
  /** The order of a query that asks for none. */
  defaultOrder: Order;
  scope(call: Call): Promise<Scope>;
  /** Creates or updates one record for the caller and gives it; absent where nobody writes the kind. */
  upsert?(call: Call, entity: unknown, flags: UpsertFlags): Promise<ParseObject>;
  /** aggSearchEntities may group this kind's records. */
  aggregated?: true;
  /** upsertEntity may bind a record of this kind to the calling user ("isBindUser"). */
  bindsUser?: true;
}
