/**
 * Schedule times are read by the service in China time (UTC+8), whatever zone the phone is
 * in, while next runs are shown in the phone's own zone. Where the two differ, the times of
 * a schedule say which clock they follow.
 */
import { localZone } from '../../core/format';
import type { Automation, AutomationSchedule } from './models';

/** UTC+8, in minutes east of UTC. */
const CHINA_OFFSET_MINUTES = 480;

/** "北京时间" while the phone's zone is not UTC+8 (at `now`, epoch milliseconds), else null. */
export function scheduleZoneLabel(now: number = Date.now()): string | null {
  return localZone.offsetMinutes(now) === CHINA_OFFSET_MINUTES ? null : '北京时间';
}

/** Whether a schedule names clock times: daily and weekly ones, and an interval with an active window. */
export function scheduleNamesClockTimes(schedule: AutomationSchedule | null): boolean {
  return schedule === null || schedule.mode !== 'interval' || schedule.window !== null;
}

/** The zone label of an automation's trigger: only for schedules that name clock times. */
export function triggerZoneLabel(a: Pick<Automation, 'trigger' | 'schedule'>, now?: number): string | null {
  if (a.trigger !== 'schedule' || !scheduleNamesClockTimes(a.schedule)) return null;
  return scheduleZoneLabel(now);
}
