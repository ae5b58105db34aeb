/** Metres; above this the recording warns about altitude sickness. */
export const AMS_ALTITUDE = 2500;
