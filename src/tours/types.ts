// The service's records of tours, agencies and bookings, with the schemas their answers are read by.
import * as v from 'valibot';

import { DescriptionBlockSchema } from '../db/places';
import { finite, list, maybeList, maybeNumber, maybeText, recordId, whole } from '../lib/schema';

export type { DescriptionBlock } from '../db/places';

export const TourSummarySchema = v.object({
  id: recordId(),
  title: v.string(),
  image: maybeText(),
  agency: v.object({ title: v.string() }),
  /** The next date, when there is one; a price of 0 or null is free. */
  next: v.nullish(v.object({ start: maybeText(), price: maybeNumber() })),
});

export type TourSummary = v.InferOutput<typeof TourSummarySchema>;

/** The tours list: the tours that parse, in the service's order. */
export const ToursAnswerSchema = v.object({ data: list(TourSummarySchema) });

const TourScheduleSchema = v.object({
  id: recordId(),
  start: maybeText(),
  end: maybeText(),
  /** Seats left; 0 or less is full. */
  remaining: whole(),
  price: maybeNumber(),
  /** The list price, struck through when above `price`. */
  main_price: v.nullish(finite(), 0),
});

export type TourSchedule = v.InferOutput<typeof TourScheduleSchema>;

export const TourDetailSchema = v.object({
  id: recordId(),
  title: v.string(),
  image: maybeText(),
  url: v.string(),
  agency: v.object({ id: recordId(), title: v.string(), phone: maybeText() }),
  schedules: maybeList(TourScheduleSchema),
  places: maybeList(v.object({ id: recordId(), title: v.string() })),
  description: maybeList(DescriptionBlockSchema),
});

export type TourDetail = v.InferOutput<typeof TourDetailSchema>;

export type BookingRequest = {
  schedule_id: number;
  count: number;
  passengers: { name: string }[];
  notes?: string;
};

/** The answer to a booking: the address of its payment page, checked where it is opened. */
export const BookingAnswerSchema = v.object({ pay_url: v.unknown() });

const AgencyListItemSchema = v.object({
  id: recordId(),
  title: v.string(),
  logo: v.nullish(v.string(), ''),
  upcoming_tours: v.nullish(whole(), 0),
});

export type AgencyListItem = v.InferOutput<typeof AgencyListItemSchema>;

export const AgenciesAnswerSchema = v.object({ data: list(AgencyListItemSchema) });

export const AgencySchema = v.object({
  id: recordId(),
  title: v.string(),
  logo: v.nullish(v.string(), ''),
  address: maybeText(),
  phone: maybeText(),
  url: v.string(),
  tours: maybeList(TourSummarySchema),
  description: maybeList(DescriptionBlockSchema),
});

export type Agency = v.InferOutput<typeof AgencySchema>;

export type BookingStatus = 'pending' | 'paid' | 'cancelled';

const BookingSchema = v.object({
  order_id: v.union([v.string(), finite()]),
  tour: v.object({ id: recordId(), title: v.string() }),
  /** The first day as "date time" or "dateTtime", or null. */
  schedule: v.nullish(v.object({ start: maybeText() }), () => ({ start: null })),
  count: whole(),
  amount: finite(),
  status: v.string(),
  created_at: v.string(),
});

export type Booking = v.InferOutput<typeof BookingSchema>;

/** The bookings answer: a bare list. */
export const BookingsAnswerSchema = list(BookingSchema);
