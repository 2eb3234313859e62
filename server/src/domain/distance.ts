/** "850m" below a kilometre, "1.2km" above. */
export function formatDistance(metres: number): string {
  // The test uses the rounded value, so 999.6 gives "1.0km" and not "1000m".
  if (Math.round(metres) < 1000) return `${Math.round(metres)}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** Straight-line (great-circle) distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Floating-point error can lift h just above 1 for nearly opposite points; without the cap, asin
  // would return NaN.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
