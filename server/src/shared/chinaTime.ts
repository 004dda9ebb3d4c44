// Days by China's calendar, where the service's users are: searches, messages and promotions are
// counted and dated by them whatever the server's own time zone.

/** The day (YYYY-MM-DD) of China's calendar at `at`. */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}
