// PostgreSQL's word that leads were written: the schema's trigger NOTIFYs `lead_changes` once per
// statement, at commit. One pooled connection stays LISTENing; when it breaks, another is taken.
import type pg from 'pg'

const RETRY_MS = 1000

export function listenForLeadChanges(pool: pg.Pool): (wake: () => void) => () => void {
  return (wake) => {
    let stopped = false
    let client: pg.PoolClient | undefined
    let retry: NodeJS.Timeout | undefined
    const connect = () => void listen()
    const listen = async () => {
      try {
        const taken = await pool.connect()
        if (stopped) return taken.release()
        client = taken
        taken.on('notification', () => wake())
        taken.on('error', () => {
          taken.release(true)
          client = undefined
          if (!stopped) retry = setTimeout(connect, RETRY_MS).unref()
        })
        await taken.query('LISTEN lead_changes')
        // what was written while no connection listened
        wake()
      } catch {
        if (!stopped) retry = setTimeout(connect, RETRY_MS).unref()
      }
    }
    connect()
    return () => {
      stopped = true
      clearTimeout(retry)
      const held = client
      client = undefined
      if (held) void held.query('UNLISTEN lead_changes').catch(() => {}).finally(() => held.release())
    }
  }
}
