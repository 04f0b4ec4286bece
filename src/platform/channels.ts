/**
 * The app's notification channels, one row each: the id Android keeps her
 * settings for it under, and the name and description she sees in the
 * phone's notification settings (catalogue keys, put in her language when
 * the channel is made). How each one sounds is set where its notices are
 * posted, beside the reason.
 *
 * An id is never changed or reused: Android fixes a channel's sound,
 * vibration and importance when it is first made, and keeps her own changes
 * under the id, so a new sound needs a new id (as the ring's got).
 */
export const channels = {
  /** The ride alert. */
  rides: { id: 'rides', name: 'New rides', description: 'A rider has been given to you' },
  /** Notices about her phone's settings; quiet. */
  phoneChecks: { id: 'phone-checks', name: 'Phone checks', description: null },
  /** The location service stopped without her going offline. */
  locationSharing: {
    id: 'location-sharing',
    name: 'Location sharing',
    description: 'When Suvira stops sharing your location without you going offline',
  },
  /** The ride tone on a silent phone, on the alarm stream. */
  rideRing: {
    id: 'ride-ring',
    name: 'Ring on silent',
    description: 'Rings for a new ride when your phone is on silent, if you turned it on',
  },
  /** The ride check's question. */
  safety: { id: 'safety', name: 'Safety', description: 'Asks whether you are OK when a trip stops away from the drop' },
} as const;
