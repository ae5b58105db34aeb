/** Walking time: 5 km an hour on the flat plus an hour for every 600 m of ascent. */
export function naismithSeconds(distance: number, climb: number): number {
  return (distance / 5000) * 3600 + (climb / 600) * 3600;
}
