// Route generics from the contract the app reads: a handler whose answer strays from the contract's
// record fails the type check.
import type { BackendOpName, Empty, Res } from '../../../app/src/api/contract';
import type { Envelope } from '../util/envelope';

/** what travels in `data`: null where the app is handed an empty record */
type Wire<T> = [T] extends [Empty] ? null : T;

/** `app.post<{ Body: … } & Answer<'leavesList'>>(…)` */
export interface Answer<N extends BackendOpName> {
  Reply: Envelope<Wire<Res<N>>>;
}
