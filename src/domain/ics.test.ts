/*
 * Builds calendar files from one sample appointment and checks their lines as text. Most cases
 * first undo the folding and split at the line breaks, so a long property can be compared whole.
 * Booked, moved and cancelled versions differ only in the fields each test overrides, which is
 * what makes their UID and SEQUENCE comparable.
 */
import { describe, expect, it } from 'vitest'
import { appointmentIcs, foldLine } from './ics'

/**
 * The fixed time stamp makes DTSTAMP predictable, and the comma in the address is there to
 * exercise the escaping.
 */
const event = {
  orderNo: '20260101100001',
  day: '2026-01-05',
  half: '下午',
  doctor: '张建国',
  department: '心内科',
  hospital: '江城市第一人民医院',
  address: '江城市人民路1号, 门诊楼',
  now: Date.UTC(2026, 0, 1, 0, 0, 0),
  sequence: 0,
}

/** The file's lines with folding undone. */
const unfold = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n')

describe('appointment calendar file', () => {
  it('holds one event for the half-day in Beijing time with reminders the evening before and two hours ahead', () => {
    const ics = appointmentIcs(event)
    // The last line needs its own line break too, as joining the lines only puts breaks between
    // them.
    expect(ics.endsWith('\r\n')).toBe(true)
    const lines = unfold(ics)
    expect(lines[0]).toBe('BEGIN:VCALENDAR')
    expect(lines).toContain('VERSION:2.0')
    // 13:30–17:30 in Beijing is 05:30–09:30 UTC
    expect(lines).toContain('DTSTART:20260105T053000Z')
    expect(lines).toContain('DTEND:20260105T093000Z')
    expect(lines).toContain('DTSTAMP:20260101T000000Z')
    // 20:00 in Beijing the evening before, and 11:30 (two hours before 13:30) on the day
    expect(lines.filter((l) => l.startsWith('TRIGGER'))).toEqual([
      'TRIGGER;VALUE=DATE-TIME:20260104T120000Z',
      'TRIGGER;VALUE=DATE-TIME:20260105T033000Z',
    ])
    expect(lines).toContain('METHOD:PUBLISH')
    expect(lines).toContain('SUMMARY:就诊：张建国医生（江城市第一人民医院）')
    expect(lines).toContain('LOCATION:江城市第一人民医院 江城市人民路1号\\, 门诊楼')
    // The file must hold a backslash followed by the letter n here; a real line break would end
    // the property.
    expect(lines.find((l) => l.startsWith('DESCRIPTION:预约号'))).toContain('\\n就诊科室：心内科')
    // The order of the BEGIN lines shows one event with both reminders after its start.
    expect(lines.filter((l) => l.startsWith('BEGIN:')).map((l) => l.slice(6))).toEqual([
      'VCALENDAR',
      'VEVENT',
      'VALARM',
      'VALARM',
    ])
  })

  it('takes a cancelled appointment out of the calendar: METHOD:CANCEL of the same UID, no reminders', () => {
    const booked = unfold(appointmentIcs({ ...event, sequence: 1 }))
    const cancel = unfold(appointmentIcs({ ...event, sequence: 2, cancelled: true }))
    expect(cancel).toContain('METHOD:CANCEL')
    expect(cancel).toContain('STATUS:CANCELLED')
    expect(cancel).not.toContain('METHOD:PUBLISH')
    expect(cancel.find((l) => l.startsWith('UID:'))).toBe(booked.find((l) => l.startsWith('UID:')))
    expect(cancel).toContain('SEQUENCE:2')
    // Searches for the word inside every line, so neither a BEGIN nor an END of a reminder can
    // remain.
    expect(cancel.some((l) => l.includes('VALARM'))).toBe(false)
  })

  it('keeps the UID of the order for a moved appointment and raises its SEQUENCE', () => {
    const first = unfold(appointmentIcs(event))
    const moved = unfold(appointmentIcs({ ...event, day: '2026-01-08', half: '上午', sequence: 1 }))
    const uid = (lines: string[]) => lines.find((l) => l.startsWith('UID:'))
    expect(uid(moved)).toBe(uid(first))
    expect(uid(moved)).toBe('UID:order-20260101100001@vendrel')
    expect(first).toContain('SEQUENCE:0')
    expect(moved).toContain('SEQUENCE:1')
    // The morning starts at 08:00 in Beijing, which is 00:00 UTC on the same day.
    expect(moved).toContain('DTSTART:20260108T000000Z')
  })

  it('takes the morning from 08:00 to 12:00, reminding at 06:00', () => {
    const lines = unfold(appointmentIcs({ ...event, half: '上午' }))
    expect(lines).toContain('DTSTART:20260105T000000Z')
    expect(lines).toContain('DTEND:20260105T040000Z')
    // 06:00 in Beijing is 22:00 UTC the day before
    expect(lines).toContain('TRIGGER;VALUE=DATE-TIME:20260104T220000Z')
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    const folded = foldLine('DESCRIPTION:' + '医'.repeat(40))
    const enc = new TextEncoder()
    // The prefix takes 12 octets and each 医 takes 3, so the first line holds 21 of them: 12 + 63 =
    // 75. The other 19 make 57 octets, plus the blank that opens a continuation line, which also
    // counts towards the 75.
    for (const part of folded.split('\r\n')) expect(enc.encode(part).length).toBeLessThanOrEqual(75)
    expect(folded.replace(/\r\n /g, '')).toBe('DESCRIPTION:' + '医'.repeat(40))
  })
})
