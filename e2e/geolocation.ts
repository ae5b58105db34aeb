/**
 * The browser reports no altitude of its own: a script for the page that gives its positions one rising by
 * `metresPerDegree` with the latitude from `fromLat`, at 1850 m there, as a phone's would on a climb. A
 * script text, so that the test's compiler adds nothing to it.
 */
export function withAltitude(fromLat: number, metresPerDegree: number): string {
  return `(() => {
  const geo = navigator.geolocation;
  const lift = (p) => ({
    timestamp: p.timestamp,
    coords: {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      speed: p.coords.speed,
      heading: p.coords.heading,
      altitudeAccuracy: 5,
      altitude: 1850 + (p.coords.latitude - ${fromLat}) * ${metresPerDegree},
    },
  });
  const watch = geo.watchPosition.bind(geo);
  const current = geo.getCurrentPosition.bind(geo);
  geo.watchPosition = (ok, fail, options) => watch((p) => ok(lift(p)), fail, options);
  geo.getCurrentPosition = (ok, fail, options) => current((p) => ok(lift(p)), fail, options);
})();`;
}
