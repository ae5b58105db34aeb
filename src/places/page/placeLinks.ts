/**
 * The place id a site link's slug begins with ("124-damavand" is 124), or null when it begins with no
 * number. Leading white space and a sign are read as a number would be; whatever follows the digits is not.
 */
export function placeIdFromSlug(slug: unknown): number | null {
  const id = Number.parseInt(typeof slug === 'string' ? slug : '', 10);
  return Number.isFinite(id) ? id : null;
}
