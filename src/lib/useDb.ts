import { useEffect, useState } from 'react';

import { getDb, type Db } from '../db/db';

/** The database handle once it is open; undefined before, and for good when the open fails. */
export function useDb(): Db | undefined {
  const [db, setDb] = useState<Db>();
  useEffect(() => {
    let mounted = true;
    getDb().then(
      (handle) => {
        if (mounted) setDb(handle);
      },
      // A screen that needs the database keeps waiting; the failure belongs to whoever opens it at start.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return db;
}
