import { Bookings } from '../tours/Bookings';

export default Bookings;
