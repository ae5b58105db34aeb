import { useEffect, useState } from 'react';

import { nextTehranMidnight } from './tehranTime';

/** The time now, drawn afresh when the day changes in Tehran, so that what follows the day moves on at midnight. */
export function useTehranNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // A timer that fires a little early draws the same day again and waits out the rest.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, nextTehranMidnight(now) - Date.now()));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
