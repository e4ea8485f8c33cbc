import type { SendErrorKind } from '../fcm/v1Errors.js';
import type { AnnounceOutcome } from './AlertAnnouncer.js';

/** What the alerts came to, told as counts: a city's worth of records must not be a line each. */
export interface AlertTally {
  outcome(outcome: AnnounceOutcome, devices: number): void;
  failed(kind: SendErrorKind): void;
  removed(devices: number): void;
  /** Prints what was counted since the last line, if anything, and starts counting again. */
  flush(): void;
}

const OUTCOME_TEXTS: Partial<Record<AnnounceOutcome, string>> = {
  old: 'left as old news',
  announced: 'announced by the app first',
  'no device': 'with no device to push to',
  'not sent': 'reaching no device',
  unreadable: 'unreadable',
  coalesced: "folded into their thread's alert",
  held: "held back (a client over its alerts' limit)",
};

/** Counts until `flush`; the caller decides how often a line is worth it. */
export function createAlertTally(log: (line: string) => void): AlertTally {
  let outcomes = new Map<AnnounceOutcome, number>();
  let devices = 0;
  let failures = new Map<SendErrorKind, number>();
  let removed = 0;
  return {
    outcome(outcome, reached) {
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      devices += reached;
    },
    failed(kind) {
      failures.set(kind, (failures.get(kind) ?? 0) + 1);
    },
    removed(count) {
      removed += count;
    },
    flush() {
      const parts: string[] = [];
      const sent = outcomes.get('sent') ?? 0;
      if (sent > 0) parts.push(`${sent} pushed to ${devices} device(s)`);
      for (const [outcome, text] of Object.entries(OUTCOME_TEXTS)) {
        const count = outcomes.get(outcome as AnnounceOutcome) ?? 0;
        if (count > 0) parts.push(`${count} ${text}`);
      }
      if (failures.size > 0) {
        const kinds = [...failures].map(([kind, count]) => `${kind} ×${count}`).join(', ');
        parts.push(`failed sends: ${kinds}`);
      }
      if (removed > 0) parts.push(`${removed} unregistered device(s) removed`);
      outcomes = new Map();
      devices = 0;
      failures = new Map();
      removed = 0;
      if (parts.length > 0) log(`alerts: ${parts.join('; ')}`);
    },
  };
}
