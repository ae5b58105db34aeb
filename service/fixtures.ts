// Seed data of the local service: small, readable, in the service's own wire shapes.

export type FilterCategory = { id: number; label: string; slug: string; count: number; icon: string };
export type FilterProvince = { id: number; label: string; count: number };
export type Filters = { categories: FilterCategory[]; provinces: FilterProvince[] };

/** A user as the service keeps it; `banned` never leaves the service. */
export type ServiceUser = {
  id: number;
  first_name: string;
  last_name: string;
  nickname: string;
  avatar: string;
  cellphone: string;
  complete: boolean;
  banned?: boolean;
};

/** A few categories and provinces with small counts, so a test can tell the service's answer from the app's own copy. */
export const FILTERS: Filters = {
  categories: [
    { id: 23, label: 'کوه', slug: 'mountain', count: 6, icon: '/storage/categories/mountain-pbM2.svg' },
    { id: 22, label: 'آبشار', slug: 'waterfall', count: 3, icon: '/storage/categories/waterfall-Tcq1.svg' },
    { id: 25, label: 'جنگل', slug: 'forest', count: 2, icon: '/storage/categories/forest-5CB9.svg' },
    { id: 36, label: 'غار', slug: 'cave', count: 1, icon: '/storage/categories/caveicon-pLS2.svg' },
    { id: 39, label: 'تالاب\u200c', slug: 'wetland', count: 1, icon: '/storage/categories/wetland-gkYE.svg' },
  ],
  provinces: [
    { id: 8, label: 'تهران', count: 4 },
    { id: 27, label: 'مازندران', count: 5 },
    { id: 4, label: 'اصفهان', count: 2 },
    { id: 17, label: 'فارس', count: 2 },
  ],
};

/** Numbers whose sign-in always fails in one way, so every refusal of the sign-in screen can be reached by hand. */
export const SPECIAL_NUMBERS = {
  blocked: '09120000001',
  deliveryFailed: '09120000002',
  banned: '09120000003',
};

export const USERS: ServiceUser[] = [
  {
    id: 1,
    first_name: 'سارا',
    last_name: 'رحیمی',
    nickname: 'sara_r',
    avatar: '',
    cellphone: '09121234567',
    complete: true,
  },
  {
    id: 2,
    first_name: 'بهرام',
    last_name: 'کاظمی',
    nickname: '',
    avatar: '',
    cellphone: SPECIAL_NUMBERS.banned,
    complete: true,
    banned: true,
  },
  // Climbers of the community (socialFixtures.ts holds their profiles and posts).
  {
    id: 3,
    first_name: 'نیما',
    last_name: 'کوهستانی',
    nickname: 'nima_k',
    avatar: '',
    cellphone: '09121110001',
    complete: true,
  },
  {
    id: 4,
    first_name: 'مریم',
    last_name: 'البرزی',
    nickname: 'maryam.alborz',
    avatar: '',
    cellphone: '09121110002',
    complete: true,
  },
  {
    id: 5,
    first_name: 'علی',
    last_name: 'دماوندی',
    nickname: 'ali_d',
    avatar: '',
    cellphone: '09121110003',
    complete: true,
  },
  {
    id: 6,
    first_name: 'رضا',
    last_name: '',
    nickname: '',
    avatar: '',
    cellphone: '09121110004',
    complete: false,
  },
];

/** A place's route as the place detail lists it; `gps_file` points at the route file the service serves. */
export type PlaceRoute = {
  id: number;
  title: string;
  elevation_gain: number | null;
  gps_file: string | null;
};

/** The full record of one place, as GET /places/{id} sends it. */
export type PlaceDetail = {
  id: number;
  title: string;
  sub_title: string | null;
  slug: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  ability_level: string | null;
  category: { id: number; title: string } | null;
  state: string | null;
  images: string[];
  description: { type: string; text: string }[];
  routes: PlaceRoute[];
  best_months: number[] | null;
  duration_min: number | null;
  duration_max: number | null;
  route_info: Record<string, string> | null;
  access: Record<string, unknown> | null;
};

const gpx = (routeId: number) => `/api/v2/routes/${routeId}/gpx`;

/** Two places with routes (one without a GPX file) and one with none and little else known. */
export const PLACES: PlaceDetail[] = [
  {
    id: 124,
    title: 'قله دماوند',
    sub_title: 'بلندترین قله ایران',
    slug: '124-damavand',
    latitude: 35.9556,
    longitude: 52.11,
    altitude: 5610,
    ability_level: 'سخت',
    category: { id: 23, title: 'کوه' },
    state: 'مازندران',
    images: ['/storage/places/124/south-face.jpg', '/storage/places/124/north-face.jpg'],
    description: [
      { type: 'heading', text: 'جبهه جنوبی' },
      { type: 'paragraph', text: 'پرتردد‌ترین مسیر صعود از پلور و گوسفندسرا به بارگاه سوم می‌رسد.' },
      { type: 'list', text: 'کیسه‌خواب زمستانی' },
    ],
    routes: [
      { id: 13, title: 'جبهه جنوبی تا بارگاه سوم', elevation_gain: 1200, gps_file: gpx(13) },
      { id: 58, title: 'جبهه شمالی', elevation_gain: null, gps_file: null },
    ],
    best_months: [4, 5, 6],
    duration_min: 1440,
    duration_max: 2880,
    route_info: { water: 'چشمه در بارگاه سوم', signal: 'تا بارگاه سوم آنتن هست' },
    access: null,
  },
  {
    id: 210,
    title: 'پناهگاه شیرپلا',
    sub_title: null,
    slug: '210-shirpala',
    latitude: 35.842,
    longitude: 51.43,
    altitude: 2750,
    ability_level: 'متوسط',
    category: { id: 23, title: 'کوه' },
    state: 'تهران',
    images: [],
    description: [],
    routes: [{ id: 57, title: 'دربند تا شیرپلا', elevation_gain: 600, gps_file: gpx(57) }],
    best_months: null,
    duration_min: 240,
    duration_max: null,
    route_info: null,
    access: null,
  },
  {
    id: 301,
    title: 'آبشار سنگ‌آب',
    sub_title: null,
    slug: null,
    latitude: null,
    longitude: null,
    altitude: null,
    ability_level: null,
    category: { id: 22, title: 'آبشار' },
    state: 'مازندران',
    images: [],
    description: [],
    routes: [],
    best_months: null,
    duration_min: null,
    duration_max: null,
    route_info: null,
    access: null,
  },
];

/** A climb plan as the phone sees it. */
export type Trip = {
  id: number;
  title: string;
  place_id: number | null;
  status: string;
  expected_return_at: string;
  grace_minutes: number;
  contacts: { name: string; phone: string }[];
  notes: string | null;
  notified_at: string | null;
};

/**
 * A plan as the service keeps it: `owner` (the cellphone of the user who filed it) and the last position
 * posted to it, which only the alert SMS carries, never leave the service.
 */
export type ServiceTrip = Trip & { owner: string; last_position?: { lat: number; lng: number; at: string } };

const HOUR_MS = 3_600_000;

/** The sample user's plans: one open, returning in six hours, and one closed from yesterday. */
export function seedTrips(now: number): ServiceTrip[] {
  const at = (hours: number) =>
    new Date(Math.ceil((now + hours * HOUR_MS) / 900_000) * 900_000).toISOString();
  return [
    {
      owner: USERS[0].cellphone,
      id: 1,
      title: 'صعود دماوند',
      place_id: 124,
      status: 'active',
      expected_return_at: at(6),
      grace_minutes: 60,
      contacts: [{ name: 'مریم رحیمی', phone: '09351234567' }],
      notes: null,
      notified_at: null,
    },
    {
      owner: USERS[0].cellphone,
      id: 2,
      title: 'دربند تا شیرپلا',
      place_id: 210,
      status: 'closed',
      expected_return_at: at(-20),
      grace_minutes: 30,
      contacts: [{ name: 'مریم رحیمی', phone: '09351234567' }],
      notes: 'با دو نفر از باشگاه',
      notified_at: null,
    },
  ];
}
