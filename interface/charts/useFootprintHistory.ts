import { useEffect, useState } from 'react';
import { useApi } from '../app/ApiContext';
import { timedRecords, type TimedRecord } from './footprintTrend';

export interface FootprintHistory {
  readonly state: 'reading' | 'read' | 'failed';
  /** Oldest first; empty until read. */
  readonly records: readonly TimedRecord[];
}

const READING: FootprintHistory = { state: 'reading', records: [] };

/** The footprint history, read again whenever `scanKey` changes (a scan that finished may have added a record). */
export function useFootprintHistory(scanKey: unknown): FootprintHistory {
  const api = useApi();
  const [history, setHistory] = useState<FootprintHistory>(READING);
  useEffect(() => {
    let current = true;
    api
      .footprintHistory()
      .then((reply) => {
        if (!current) return;
        const list = reply.ok && Array.isArray(reply.body?.records) ? reply.body.records : null;
        // A reading that fails keeps what an earlier one found.
        setHistory((before) => (list ? { state: 'read', records: timedRecords(list) } : { ...before, state: 'failed' }));
      })
      .catch(() => {
        if (current) setHistory((before) => ({ ...before, state: 'failed' }));
      });
    return () => {
      current = false;
    };
  }, [api, scanKey]);
  return history;
}
