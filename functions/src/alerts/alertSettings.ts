import type { AlertTexts } from '../../../src/alerts/adminAlerts';
import { PushSettingsError, type Environment } from '../settings.js';

/**
 * `ZORVANE_PUSH_TIME_ZONE`: the IANA zone in which the alerts' dates are written ("на 05 March
 * 19:00"), the places' zone. The phone writes them in its own zone; the service runs elsewhere
 * (Cloud Functions in UTC), so with a real project it must be set. Locally it defaults to the
 * process's zone, which is the developer's.
 */
export function readAlertTexts(env: Environment, local: boolean): AlertTexts {
  const name = env.ZORVANE_PUSH_TIME_ZONE?.trim();
  if (name === undefined || name === '') {
    if (!local) {
      throw new PushSettingsError(
        'ZORVANE_PUSH_TIME_ZONE is required with a real project, such as Europe/Moscow',
      );
    }
    return {};
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new PushSettingsError(`ZORVANE_PUSH_TIME_ZONE must be an IANA time zone, not "${name}"`);
  }
  return { timeZone: name };
}
