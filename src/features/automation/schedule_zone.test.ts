/*
 * Checks when schedule times carry the label "北京时间". Each test replaces `localZone.offsetMinutes`
 * with a fixed offset, so the outcome does not depend on the zone of the machine that runs it. The
 * first table varies the offset, while the last holds it at 0 and varies the trigger.
 */
import { localZone } from '../../core/format';
import { Automation } from './models';
import { scheduleZoneLabel, triggerZoneLabel } from './schedule_zone';

// Puts the real `offsetMinutes` back, so neither the fixed offset nor the recorded calls reach the
// next case.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the zone of schedule times', () => {
  it.each<[string, string | null, number]>([
    ['China (UTC+8)', null, 480],
    ['Perth, also UTC+8', null, 480],
    ['London in winter (UTC)', '北京时间', 0],
    ['London in summer (UTC+1)', '北京时间', 60],
    ['New York (UTC-5)', '北京时间', -300],
    ['Tokyo (UTC+9)', '北京时间', 540],
  ])('%s: %j', (_, label, offset) => {
    // Only equality with 480 drops the label: 540 (Tokyo, east of China) gets it just as 0 and
    // -300 do.
    jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(offset);
    expect(scheduleZoneLabel()).toBe(label);
  });

  it('asks the zone at the given moment', () => {
    const at = jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(0);
    scheduleZoneLabel(Date.parse('2024-07-01T00:00:00Z'));
    expect(at).toHaveBeenCalledWith(Date.parse('2024-07-01T00:00:00Z'));
  });

  it.each<[string, string | null, Record<string, unknown>]>([
    ['a daily schedule', '北京时间', { trigger: 'schedule', schedule: { mode: 'daily', time: '09:30' } }],
    ['a weekly schedule', '北京时间', { trigger: 'schedule', schedule: { mode: 'weekly', weekday: 4, time: '17:00' } }],
    ['an interval within hours', '北京时间', { trigger: 'schedule', schedule: { mode: 'interval', minutes: 30, window: { start: '09:00', end: '21:00' } } }],
    ['an interval around the clock', null, { trigger: 'schedule', schedule: { mode: 'interval', minutes: 30 } }],
    ['a schedule the list does not detail', '北京时间', { trigger: 'schedule' }],
    ['an event', null, { trigger: 'event' }],
  ])('the trigger of %s away from China: %j', (_, label, j) => {
    // At offset 0 the zone itself always yields the label, so a null in the table can only come
    // from the trigger: an event, or an interval without a window.
    jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(0);
    expect(triggerZoneLabel(Automation.fromJson({ id: 'a', trigger_text: 't', ...j }))).toBe(label);
  });
});
