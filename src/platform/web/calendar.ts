// The browser has no calendar to write to: the event is saved as an .ics file, which
// phones and desktops open in their calendar app.
import type { CalendarPlatform } from '../types'

export function createCalendar(): CalendarPlatform {
  return {
    async addEvent({ ics, fileName }) {
      const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }))
      try {
        const a = document.createElement('a')
        a.href = url
        a.download = fileName
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
      } finally {
        // Give the download a moment to start before the address goes away.
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
    },
  }
}
