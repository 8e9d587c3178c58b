// The places a shopper can pick: the cities of the location step and the whole country.

export interface City {
  name: string;
  lat: number;
  lng: number;
}

export const cities: readonly City[] = [
  { name: 'Lahore', lat: 31.5204, lng: 74.3587 },
  { name: 'Karachi', lat: 24.8607, lng: 67.0011 },
  { name: 'Islamabad', lat: 33.6844, lng: 73.0479 },
  { name: 'Rawalpindi', lat: 33.5651, lng: 73.0169 },
  { name: 'Faisalabad', lat: 31.4504, lng: 73.135 },
  { name: 'Multan', lat: 30.1575, lng: 71.5249 },
  { name: 'Peshawar', lat: 34.0151, lng: 71.5249 },
  { name: 'Sialkot', lat: 32.4945, lng: 74.5229 },
  { name: 'Gujranwala', lat: 32.1877, lng: 74.1945 },
  { name: 'Hyderabad', lat: 25.396, lng: 68.3578 },
  { name: 'Quetta', lat: 30.1798, lng: 66.975 },
];

/** The whole country as one place: its centre and a radius that takes in every shop. */
export const nationwide = { place: 'All of Pakistan', lat: 30.3753, lng: 69.3451, radiusKm: 2000 } as const;
