import { Redirect, useLocalSearchParams } from 'expo-router';

import { placeIdFromSlug } from './placeLinks';

/** The site's public place address, opened in the app: its place page, or Explore for an unknown slug. */
export function AttractionLink() {
  const { slug } = useLocalSearchParams<{ slug?: string | string[] }>();
  const id = placeIdFromSlug(Array.isArray(slug) ? slug[0] : slug);
  return id === null ? (
    <Redirect href="/" />
  ) : (
    <Redirect href={{ pathname: '/place/[id]', params: { id: String(id) } }} />
  );
}
