import * as v from 'valibot';

import { KEYS } from './keys';
import { list, storedCopy, whole } from './schema';
import { SNAPSHOT } from './snapshotPoints';

const FilterCategorySchema = v.object({
  id: whole(),
  label: v.string(),
  slug: v.string(),
  count: v.nullish(whole(), 0),
  icon: v.nullish(v.string(), ''),
});

const FilterProvinceSchema = v.object({ id: whole(), label: v.string(), count: v.nullish(whole(), 0) });

/** The catalogue's categories and provinces; labels are Persian and shown untranslated. */
export const FiltersSchema = v.object({
  categories: list(FilterCategorySchema),
  provinces: list(FilterProvinceSchema),
});

/** The stored copy of the catalogue's lists, or undefined when none (or an unreadable one) is kept. */
export function storedFilters(): Filters | undefined {
  return storedCopy(KEYS.filters, FiltersSchema);
}

const DEFAULT_MOUNTAIN_CATEGORY = 23;

/** The id of the first category whose slug is "mountain": the catalogue's summits. */
export function mountainCategoryId(categories: readonly { id: number; slug: string }[]): number {
  return categories.find((c) => c.slug === 'mountain')?.id ?? DEFAULT_MOUNTAIN_CATEGORY;
}

export type FilterCategory = v.InferOutput<typeof FilterCategorySchema>;
export type FilterProvince = v.InferOutput<typeof FilterProvinceSchema>;
export type Filters = v.InferOutput<typeof FiltersSchema>;

/** [place id, lat, lng, category id, province id, Persian title]. */
export type MapPoint = [
  id: number,
  lat: number,
  lng: number,
  categoryId: number,
  stateId: number,
  title: string,
];

const category = (id: number, label: string, slug: string, count: number, icon: string): FilterCategory => ({
  id,
  label,
  slug,
  count,
  icon: `/storage/categories/${icon}`,
});

const province = (id: number, label: string, count: number): FilterProvince => ({ id, label, count });

/** The catalogue as the app was built, so that a first run without a network still has both lists. */
export const BUNDLED_FILTERS: Filters = {
  categories: [
    category(40, 'جاذبه', 'tourist-attraction', 1107, 'place-O1l7.svg'),
    category(22, 'آبشار', 'waterfall', 478, 'waterfall-Tcq1.svg'),
    category(21, 'دریا و دریاچه', 'sea', 364, 'river-kRiM.svg'),
    category(25, 'جنگل', 'forest', 293, 'forest-5CB9.svg'),
    category(23, 'کوه', 'mountain', 183, 'mountain-pbM2.svg'),
    category(36, 'غار', 'cave', 168, 'caveicon-pLS2.svg'),
    // The service's label carries a trailing zero-width non-joiner; kept so that labels compare equal.
    category(39, 'تالاب\u200c', 'wetland', 132, 'wetland-gkYE.svg'),
    category(42, 'دره', 'valley', 97, 'group-1634-1-C0k8.svg'),
    category(37, 'تنگه', 'defile', 95, 'group-1612-w8sx-y7Lm.png'),
    category(43, 'قلعه تاریخی', 'historical-castle', 91, 'castle-JH9n.svg'),
    category(26, 'کویر', 'desert', 78, 'desert-RqI8.svg'),
    category(38, 'رودخانه', 'river', 53, 'river-yCXM.svg'),
    category(35, 'دشت', 'plain', 38, 'plain-KJqs.svg'),
    category(24, 'جزیره', 'island', 36, 'island-u6GF.svg'),
  ],
  provinces: [
    province(27, 'مازندران', 500),
    province(25, 'گیلان', 232),
    province(4, 'اصفهان', 171),
    province(1, 'آذربایجان شرقی', 159),
    province(8, 'تهران', 159),
    province(11, 'خراسان رضوی', 147),
    province(29, 'هرمزگان', 146),
    province(24, 'گلستان', 142),
    province(17, 'فارس', 130),
    province(2, 'آذربایجان غربی', 116),
    province(3, 'اردبیل', 102),
    province(21, 'کرمان', 92),
    province(26, 'لرستان', 90),
    province(13, 'خوزستان', 84),
    province(7, 'بوشهر', 77),
    province(10, 'خراسان جنوبی', 76),
    province(22, 'کرمانشاه', 72),
    province(20, 'کردستان', 71),
    province(15, 'سمنان', 70),
    province(5, 'البرز', 68),
    province(16, 'سیستان وبلوچستان', 67),
    province(30, 'همدان', 66),
    province(31, 'یزد', 62),
    province(9, 'چهارمحال وبختیاری', 57),
    province(6, 'ایلام', 53),
    province(12, 'خراسان شمالی', 49),
    province(18, 'قزوین', 41),
    province(23, 'کهگیلویه وبویراحمد', 39),
    province(28, 'مرکزی', 32),
    province(14, 'زنجان', 29),
    province(19, 'قم', 14),
  ],
};

/** Place points shipped with the app, shown until the local catalogue has been synced. */
export const snapshotPoints: readonly MapPoint[] = SNAPSHOT.points;
