// Symbols of the trip-item kinds of the programme (24 × 24, stroked).
import type { TripIcon } from '@/domain/tour';

export const TRIP_ICONS: Record<TripIcon, string[]> = {
  star: ['M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z'],
  house: ['M3 11l9-7 9 7', 'M5 10v10h14V10', 'M10 20v-6h4v6'],
  aeroplane: ['M21 15.5l-8-4.5V5a1.5 1.5 0 0 0-3 0v6l-8 4.5v2l8-2.5V20l-2 1.5V23l3.5-1 3.5 1v-1.5L13 20v-5l8 2.5z'],
  picture: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15.5 9.5h.01'],
  arrow: ['M5 12h14', 'M13 6l6 6-6 6'],
  spinner: ['M12 3v3', 'M12 18v3', 'M3 12h3', 'M18 12h3', 'M5.6 5.6l2.1 2.1', 'M16.3 16.3l2.1 2.1', 'M5.6 18.4l2.1-2.1', 'M16.3 7.7l2.1-2.1'],
  map: ['M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z', 'M9 4v14', 'M15 6v14'],
  dots: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
};
