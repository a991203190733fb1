/**
 * Where analytics and crash records go. Until a transport is connected they wait in a bounded
 * buffer (the oldest dropped first); once one is, the buffer is handed over. Sending never blocks
 * its caller and never throws at it.
 */
export type RecordTransport<R> = (record: R) => void | Promise<void>;

export class RecordSink<R> {
  private buffer: R[] = [];
  private transport: RecordTransport<R> | null = null;

  constructor(readonly capacity: number) {}

  get buffered(): readonly R[] {
    return this.buffer;
  }

  setTransport(transport: RecordTransport<R> | null): void {
    this.transport = transport;
    if (!transport) return;
    for (const record of this.buffer.splice(0)) this.deliver(transport, record);
  }

  send(record: R): void {
    const transport = this.transport;
    if (transport) {
      this.deliver(transport, record);
      return;
    }
    this.buffer.push(record);
    if (this.buffer.length > this.capacity) this.buffer.splice(0, this.buffer.length - this.capacity);
  }

  private deliver(transport: RecordTransport<R>, record: R): void {
    try {
      const pending = transport(record);
      if (pending instanceof Promise) pending.then(undefined, () => undefined);
    } catch {
      // A record that cannot be sent is dropped; reporting must never break what it reports on.
    }
  }
}
