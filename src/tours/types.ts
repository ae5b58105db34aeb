// The service's records of tours, agencies and bookings, as the screens read them.

/** One block of a long description: "heading", "list", or a paragraph for any other type. */
export type DescriptionBlock = { type: string; text: string };

export type TourSummary = {
  id: number;
  title: string;
  image: string | null;
  agency: { title: string };
  /** The next date, when there is one; a price of 0 or null is free. */
  next: { start: string | null; price: number | null } | null;
};

export type TourSchedule = {
  id: number;
  start: string | null;
  end: string | null;
  /** Seats left; 0 or less is full. */
  remaining: number;
  price: number | null;
  /** The list price, struck through when above `price`. */
  main_price: number;
};

export type TourDetail = {
  id: number;
  title: string;
  image: string | null;
  url: string;
  agency: { id: number; title: string; phone: string | null };
  schedules: TourSchedule[];
  places: { id: number; title: string }[];
  description: DescriptionBlock[];
};

export type BookingRequest = {
  schedule_id: number;
  count: number;
  passengers: { name: string }[];
  notes?: string;
};

export type AgencyListItem = { id: number; title: string; logo: string; upcoming_tours: number };

export type Agency = {
  id: number;
  title: string;
  logo: string;
  address: string | null;
  phone: string | null;
  url: string;
  tours: TourSummary[];
  description: DescriptionBlock[];
};

export type BookingStatus = 'pending' | 'paid' | 'cancelled';

export type Booking = {
  order_id: string | number;
  tour: { id: number; title: string };
  /** The first day as "date time" or "dateTtime", or null. */
  schedule: { start: string | null };
  count: number;
  amount: number;
  status: BookingStatus | string;
  created_at: string;
};
