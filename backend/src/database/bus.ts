/**
 * News between the instances of one backend: a committed document version, a push to a topic, an
 * ended session. Each instance acts on its own news directly and tells the others through the
 * bus; one instance alone (the SQLite default) has nobody to tell. PostgreSQL's LISTEN/NOTIFY
 * carries it between several (postgresBus.ts); another carrier can stand in by implementing this.
 */
export const BusChannels = {
  /** `{ path, version }` of committed document versions. */
  documents: 'quorlina_documents',
  /** A message to a topic, for the sockets that hold it. */
  pushes: 'quorlina_pushes',
  /** The key of a session that was ended, for the sockets still using it. */
  sessions: 'quorlina_sessions',
} as const;

export type BusChannel = (typeof BusChannels)[keyof typeof BusChannels];

/** Longest payload a bus must carry (PostgreSQL's NOTIFY takes just under 8000 bytes). */
export const MAX_BUS_PAYLOAD_BYTES = 7000;

export interface Bus {
  /** Tells the other instances (never this one); resolves once the news is on its way. */
  publish(channel: BusChannel, payload: string): Promise<void>;
  /** `handler` hears the news of the other instances on `channel`; the returned function stops it. */
  subscribe(channel: BusChannel, handler: (payload: string) => void): () => void;
  /**
   * `handler` runs after the bus was cut off and is back: news of that time may be lost, so what
   * depends on it catches up from the stores.
   */
  onReconnect(handler: () => void): () => void;
  close(): Promise<void>;
}

/** The bus of a backend that is its only instance. */
export const LONE_INSTANCE_BUS: Bus = {
  publish: async () => {},
  subscribe: () => () => {},
  onReconnect: () => () => {},
  close: async () => {},
};
