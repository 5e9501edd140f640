// A booked appointment as a calendar file (RFC 5545): the half-day as a time window in
// Beijing time, the doctor, hospital and address, and two reminders: at 20:00 the evening
// before and two hours before the half-day starts. A moved appointment is the same event
// (UID) at a higher SEQUENCE; a cancelled one a METHOD:CANCEL of it, so that the phone's
// calendar never keeps a stale appointment. Times are written in UTC so that no time-zone
// block is needed.
import { HALF_DAY_END, HALF_DAY_START } from '@/api/rules'
import { beijingTime, halfCode } from './halfDay'

export interface AppointmentEvent {
  orderNo: string
  /** "yyyy-MM-dd" */
  day: string
  /** "上午" or "下午" */
  half: string
  doctor: string
  department: string
  hospital: string
  address: string
  /** Milliseconds since the epoch: the file's time stamp. */
  now: number
  /**
   * Revision of the event: how often the appointment was moved. The UID stays the
   * order's, so a calendar replaces the event it holds with a file of a higher one.
   */
  sequence: number
  /** The appointment was cancelled: the file takes the event out of the calendar. */
  cancelled?: boolean
}

const REMINDER_HOUR = 20
/** The second reminder, before the half-day starts. */
const LEAD_MS = 2 * 3600 * 1000

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

/** Text values escape backslash, semicolon, comma and line breaks. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/** Lines longer than 75 octets are folded: CRLF and a blank, never inside a character. */
export function foldLine(line: string): string {
  const enc = new TextEncoder()
  const out: string[] = []
  let cur = ''
  let size = 0
  for (const ch of line) {
    const n = enc.encode(ch).length
    if (size + n > (out.length ? 74 : 75)) {
      out.push(cur)
      cur = ''
      size = 0
    }
    cur += ch
    size += n
  }
  out.push(cur)
  return out.join('\r\n ')
}

function alarm(description: string, at: number): string[] {
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(description)}`,
    `TRIGGER;VALUE=DATE-TIME:${utcStamp(at)}`,
    'END:VALARM',
  ]
}

export function appointmentIcs(e: AppointmentEvent): string {
  const half = halfCode(e.half)
  const start = beijingTime(e.day, HALF_DAY_START[half])
  const end = beijingTime(e.day, HALF_DAY_END[half])
  const eve = beijingTime(e.day, REMINDER_HOUR * 60) - 24 * 3600 * 1000
  const cancelled = e.cancelled === true
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vendrel//Booking//ZH',
    'CALSCALE:GREGORIAN',
    cancelled ? 'METHOD:CANCEL' : 'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:order-${icsText(e.orderNo)}@vendrel`,
    `SEQUENCE:${e.sequence}`,
    `DTSTAMP:${utcStamp(e.now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${icsText(`${cancelled ? '已取消 ' : ''}就诊：${e.doctor}医生（${e.hospital}）`)}`,
    `LOCATION:${icsText([e.hospital, e.address].filter(Boolean).join(' '))}`,
    `DESCRIPTION:${icsText(`预约号：${e.orderNo}\n就诊科室：${e.department}\n医生姓名：${e.doctor}\n就诊时间：${e.day} ${e.half}`)}`,
    ...(cancelled
      ? ['STATUS:CANCELLED']
      : [
          'STATUS:CONFIRMED',
          ...alarm(`明天${e.half}就诊：${e.doctor}医生`, eve),
          ...alarm(`两小时后就诊：${e.doctor}医生（${e.hospital}）`, start - LEAD_MS),
        ]),
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
