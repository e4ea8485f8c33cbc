import type { AlertTexts } from '../../../shared/alerts/adminAlerts';
import { isKnownZone } from '../../../shared/placeTime';
import { PushSettingsError, type Environment } from '../settings.js';
import { ALERT_PACING, type AlertPacingLimits } from './alertPacing.js';

/**
 * `ZORVANE_TIME_ZONE`: the deployment's IANA zone, the same setting the app is built with. Each
 * alert's date ("на 05 March 19:00") is written on its place's clock (`places/<id>/timeZone`);
 * this zone stands for a place that names none. The service runs elsewhere (Cloud Functions in
 * UTC), so with a real project it must be set; locally it defaults to the process's zone, which
 * is the developer's. `ZORVANE_PUSH_TIME_ZONE`, its former name, is still read.
 */
export function readAlertTexts(env: Environment, local: boolean): AlertTexts {
  const setting = env.ZORVANE_TIME_ZONE?.trim() ? 'ZORVANE_TIME_ZONE' : 'ZORVANE_PUSH_TIME_ZONE';
  const name = env[setting]?.trim();
  if (name === undefined || name === '') {
    if (!local) {
      throw new PushSettingsError(
        'ZORVANE_TIME_ZONE is required with a real project, such as Europe/Moscow',
      );
    }
    return {};
  }
  if (!isKnownZone(name)) {
    throw new PushSettingsError(`${setting} must be an IANA time zone, not "${name}"`);
  }
  return { timeZone: name };
}

function whole(env: Environment, name: string, fallback: number, least: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(n >= least))
    throw new PushSettingsError(`${name} must be a whole number of at least ${least}`);
  return n;
}

/**
 * `ZORVANE_PUSH_THREAD_QUIET_S`: seconds after a thread's alert in which its next messages ring
 * nothing (30; 0 rings every message). `ZORVANE_PUSH_ALERTS_PER_CLIENT`: alerts of one client's
 * records in ten minutes (10).
 */
export function readAlertPacing(env: Environment): AlertPacingLimits {
  return {
    ...ALERT_PACING,
    threadWindowMs:
      whole(env, 'ZORVANE_PUSH_THREAD_QUIET_S', ALERT_PACING.threadWindowMs / 1000, 0) * 1000,
    perClient: whole(env, 'ZORVANE_PUSH_ALERTS_PER_CLIENT', ALERT_PACING.perClient, 1),
  };
}
