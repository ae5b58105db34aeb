// Seed tours, agencies and bookings of the local service: a few dates with few seats left, a free one and
// a full one, an agency without a phone or tours.

export type Block = { type: string; text: string };

/**
 * One departure of a tour, held inside that tour's `schedules`. Readers must cope with a missing
 * `end` (schedule 21) and with no seats left (13 and 31).
 */
export type ServiceSchedule = {
  id: number;
  start: string | null;
  end: string | null;
  remaining: number;
  /**
   * Zero is a real price, as for the free schedule 21, so test for null and not for a falsy value.
   */
  price: number | null;
  /**
   * Schedule 11 has 14,000,000 here against a `price` of 12,500,000; in the other seeds the two
   * are equal.
   */
  main_price: number;
};

export type ServiceTour = {
  id: number;
  title: string;
  image: string | null;
  /**
   * Key into `TourState.agencies`. Nothing here checks it, so a new seed must name an agency that
   * is seeded too.
   */
  agency_id: number;
  place_ids: number[];
  schedules: ServiceSchedule[];
  description: Block[];
};

export type ServiceAgency = {
  id: number;
  title: string;
  logo: string;
  address: string | null;
  /**
   * Free text, not a normalised number: agency 1 has Persian digits, agency 3 Latin ones.
   */
  phone: string | null;
  description: Block[];
};

export type ServiceBooking = {
  order_id: number;
  /** The secret part of the payment page's address: order ids count up, so the id alone would let anyone pay. */
  pay_token: string;
  owner: string;
  tour_id: number;
  /**
   * Schedules have no map of their own, so finding one takes both ids: the tour from `tours`, then
   * the entry in its `schedules`.
   */
  schedule_id: number;
  count: number;
  amount: number;
  status: 'pending' | 'paid' | 'cancelled';
  /** Epoch ms. */
  created_at: number;
  passengers: { name: string }[];
  notes?: string;
};

/**
 * `reseed()` replaces this object whole, so read it through `state.tourism` each time; a reference
 * kept from before would show the old seats and bookings.
 */
export type TourState = {
  tours: Map<number, ServiceTour>;
  agencies: Map<number, ServiceAgency>;
  /** Every account's bookings, oldest first. */
  bookings: ServiceBooking[];
  nextOrder: number;
};

const DAY_MS = 86400000;

/** A date-time `days` from now at 06:00 Tehran time, as the service writes it. */
function day(now: number, days: number): string {
  // The calendar day is the UTC one: at 10:00 UTC on the 1st, `days` = 3 gives the 4th.
  const date = new Date(now + days * DAY_MS).toISOString().slice(0, 10);
  return `${date}T06:00:00+03:30`;
}

/**
 * Builds new objects on every call, so seats taken or bookings made in one state never reach
 * another. Dates count from `now`, which keeps the departures ahead of the moment of seeding; pass
 * a fixed `now` for repeatable dates.
 */
export function seedTours(now = Date.now()): TourState {
  const agencies: ServiceAgency[] = [
    {
      id: 1,
      title: 'آژانس کوه‌پیمایان البرز',
      logo: '',
      address: 'تهران، خیابان ولیعصر، کوچه نهم، پلاک ۱۲',
      phone: '۰۲۱-۸۸۸۰ ۱۲۳۴',
      description: [
        { type: 'heading', text: 'درباره ما' },
        { type: 'paragraph', text: 'از سال ۱۳۸۵ برنامه‌های صعود و طبیعت‌گردی در البرز برگزار می‌کنیم.' },
        { type: 'list', text: 'راهنمای دارای مدرک فدراسیون' },
        { type: 'list', text: 'بیمه حوادث برای همه مسافران' },
      ],
    },
    { id: 2, title: 'سفرهای سبز شمال', logo: '', address: null, phone: null, description: [] },
    { id: 3, title: 'کویرگردان', logo: '', address: 'یزد', phone: '035 3626 0000', description: [] },
  ];
  const tours: ServiceTour[] = [
    {
      id: 1,
      title: 'صعود دماوند از جبهه جنوبی، سه روزه با راهنما و حمل بار',
      image: null,
      agency_id: 1,
      place_ids: [124],
      schedules: [
        {
          id: 11,
          start: day(now, 10),
          end: day(now, 12),
          remaining: 3,
          price: 12500000,
          main_price: 14000000,
        },
        {
          id: 12,
          start: day(now, 24),
          end: day(now, 26),
          remaining: 50,
          price: 12500000,
          main_price: 12500000,
        },
        {
          id: 13,
          start: day(now, 38),
          end: day(now, 40),
          remaining: 0,
          price: 11000000,
          main_price: 11000000,
        },
      ],
      description: [
        { type: 'heading', text: 'برنامه سفر' },
        { type: 'paragraph', text: 'روز اول حرکت از تهران ساعت ۶ و رسیدن به گوسفندسرا؛ صعود تا بارگاه سوم.' },
        { type: 'list', text: 'کیسه‌خواب تا ۱۰- درجه' },
        { type: 'list', text: 'کفش دوپوش' },
      ],
    },
    {
      id: 2,
      title: 'پیمایش آبشار سنگ‌آب',
      image: null,
      agency_id: 2,
      place_ids: [301],
      schedules: [{ id: 21, start: day(now, 5), end: null, remaining: 12, price: 0, main_price: 0 }],
      description: [],
    },
    {
      id: 3,
      title: 'شب‌مانی در پناهگاه شیرپلا',
      image: null,
      agency_id: 1,
      place_ids: [],
      schedules: [
        { id: 31, start: day(now, 3), end: day(now, 4), remaining: 0, price: 900000, main_price: 900000 },
      ],
      description: [],
    },
  ];
  // Keyed by id, so a repeated id would silently replace the earlier entry. The order counter
  // starts over together with the empty bookings.
  return {
    tours: new Map(tours.map((tour) => [tour.id, tour])),
    agencies: new Map(agencies.map((agency) => [agency.id, agency])),
    bookings: [],
    nextOrder: 1001,
  };
}
