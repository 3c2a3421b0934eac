// The node-to-node bus: what one node tells the others (a push for their sockets, a session
// that ended). One node needs none of it: the in-process bus sends nothing and costs nothing.
import type { PushMessage } from '../hub';

export type BusMessage =
  /** a push for the sockets of these chat identifiers */
  | { k: 'push'; u: string[]; m: PushMessage }
  /** close the sockets opened with this token (hash) */
  | { k: 'dropToken'; h: string }
  /** close a parent's sockets but those of the kept token (hash, '' for none) */
  | { k: 'dropParent'; p: number; keep: string }
  /** close every socket of a chat identifier */
  | { k: 'closeUid'; u: string; c: number; r: string }
  /** forget cached sessions: by token hash, or a parent's all but one */
  | { k: 'forget'; s: string; h: string }
  | { k: 'forgetOf'; s: string; p: number; keep: string };

export type BusHandler = (msg: BusMessage) => void;

export interface Bus {
  /** false for the in-process bus: nothing to tell, callers may skip building messages */
  readonly shared: boolean;
  /** to every other node; fire and forget, bounded */
  publish(msg: BusMessage): void;
  /** messages from the other nodes, in the order they were sent */
  subscribe(handler: BusHandler): void;
  /** called when messages may have been missed (the link to the others was down) */
  onGap(handler: () => void): void;
  close(): Promise<void>;
}

/** One node: nobody else to tell. */
export class LocalBus implements Bus {
  readonly shared = false;
  publish(): void {}
  subscribe(): void {}
  onGap(): void {}
  async close(): Promise<void> {}
}

export const localBus: Bus = new LocalBus();
