import { defineInt } from 'firebase-functions/params';

/**
 * How far Cloud Functions may scale the functions that count in memory: `fcm` (the push limits
 * per administrator and per reservation) and the three alert triggers (a thread's quiet time, the
 * alerts per client). Each instance counts only what it serves, so _n_ instances let a sender
 * through _n_ times; one instance keeps the limits as written. `firebase deploy` reads both from
 * `functions/.env` and takes the default where it is unset.
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | `ZORVANE_PUSH_MAX_INSTANCES` | `1` | instances each of those functions may run at once |
 * | `ZORVANE_PUSH_CONCURRENCY` | `80` | requests or events one instance serves at once |
 */
export const MAX_INSTANCES = defineInt('ZORVANE_PUSH_MAX_INSTANCES', {
  default: 1,
  description:
    'Instances each rate-limited function may run at once; the limits are counted per instance',
});

// One instance that served one request at a time would queue every push behind the one before;
// 80 is the platform's own default for an instance with a whole CPU, set here so the bound above
// never rests on a default.
export const CONCURRENCY = defineInt('ZORVANE_PUSH_CONCURRENCY', {
  default: 80,
  description: 'Requests or events one instance of a rate-limited function serves at once',
});

/** The options of every function whose limits are counted per instance. */
export const COUNTING_FUNCTION = Object.freeze({
  maxInstances: MAX_INSTANCES,
  concurrency: CONCURRENCY,
});
