/** The time zones a loss can be placed in, by state, named as they read on the day of the loss. */
import { zonedInstant } from '../core/dates'

// States and the IANA zones used within them; labels are worked out for the day asked about.
export const stateZones: [string, string[]][] = [
  ['Alabama', ['America/Chicago']],
  ['Alaska', ['America/Anchorage', 'America/Adak']],
  ['Arizona', ['America/Phoenix']],
  ['Arkansas', ['America/Chicago']],
  ['California', ['America/Los_Angeles']],
  ['Colorado', ['America/Denver']],
  ['Connecticut', ['America/New_York']],
  ['Delaware', ['America/New_York']],
  ['District of Columbia', ['America/New_York']],
  ['Florida', ['America/New_York', 'America/Chicago']],
  ['Georgia', ['America/New_York']],
  ['Hawaii', ['Pacific/Honolulu']],
  ['Idaho', ['America/Boise', 'America/Los_Angeles']],
  ['Illinois', ['America/Chicago']],
  ['Indiana', ['America/Indiana/Indianapolis', 'America/Indiana/Vincennes', 'America/Chicago']],
  ['Iowa', ['America/Chicago']],
  ['Kansas', ['America/Chicago', 'America/Denver']],
  ['Kentucky', ['America/New_York', 'America/Kentucky/Louisville', 'America/Chicago']],
  ['Louisiana', ['America/Chicago']],
  ['Maine', ['America/New_York']],
  ['Maryland', ['America/New_York']],
  ['Massachusetts', ['America/New_York']],
  ['Michigan', ['America/Detroit', 'America/Menominee']],
  ['Minnesota', ['America/Chicago']],
  ['Mississippi', ['America/Chicago']],
  ['Missouri', ['America/Chicago']],
  ['Montana', ['America/Denver']],
  ['Nebraska', ['America/Chicago', 'America/Denver']],
  ['Nevada', ['America/Los_Angeles']],
  ['New Hampshire', ['America/New_York']],
  ['New Jersey', ['America/New_York']],
  ['New Mexico', ['America/Denver']],
  ['New York', ['America/New_York']],
  ['North Carolina', ['America/New_York']],
  ['North Dakota', ['America/Chicago', 'America/North_Dakota/Center', 'America/Denver']],
  ['Ohio', ['America/New_York']],
  ['Oklahoma', ['America/Chicago']],
  ['Oregon', ['America/Los_Angeles', 'America/Boise']],
  ['Pennsylvania', ['America/New_York']],
  ['Rhode Island', ['America/New_York']],
  ['South Carolina', ['America/New_York']],
  ['South Dakota', ['America/Chicago', 'America/Denver']],
  ['Tennessee', ['America/Chicago', 'America/New_York']],
  ['Texas', ['America/Chicago', 'America/Denver']],
  ['Utah', ['America/Denver']],
  ['Vermont', ['America/New_York']],
  ['Virginia', ['America/New_York']],
  ['Washington', ['America/Los_Angeles']],
  ['West Virginia', ['America/New_York']],
  ['Wisconsin', ['America/Chicago']],
  ['Wyoming', ['America/Denver']],
]

// One formatter per zone, as making one costs far more than using it.
export const zoneNames = new Map<string, Intl.DateTimeFormat>()

/** The zone's short name at noon of the day there, so a summer date reads CDT and a winter one CST. */
export function zoneLabel(zone: string, day: string): string {
  const at = zonedInstant(day, '12:00', zone)
  let format = zoneNames.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })
    zoneNames.set(zone, format)
  }
  const part = format.formatToParts(at).find((p) => p.type === 'timeZoneName')
  return part?.value ?? zone
}

export function timezonesWithStates(day: string) {
  return stateZones.map(([state, zones]) => ({
    state,
    zones: zones.map((zone) => ({ id: zoneLabel(zone, day), zone })),
  }))
}

/** The zones offered on a day: those of its states-with-time-zones list. */
export function zoneOffered(zone: string, day: string): boolean {
  return timezonesWithStates(day).some((entry) => entry.zones.some((z) => z.zone === zone))
}
