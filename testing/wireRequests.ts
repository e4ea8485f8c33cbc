// What this process's Firebase SDK clients send, as "<action> <path>" in order (g: a read,
// q: a listen), taken from the SDK's own log; the database answers each connection's requests
// in turn.
import { enableLogging } from 'firebase/database';

export interface WireRecord {
  readonly sent: readonly string[];
  stop(): void;
}

export function recordWireRequests(): WireRecord {
  const sent: string[] = [];
  enableLogging((line: string) => {
    const request = /"a":"(g|q)","b":\{"p":"([^"]*)"/.exec(line);
    if (request !== null) sent.push(`${request[1] ?? ''} ${request[2] ?? ''}`);
  });
  return {
    sent,
    stop: () => {
      enableLogging(false);
    },
  };
}
