// Who maintains and made the app, and whose logos it shows. Every organisation and person here
// is fictional; the landing page, the dashboard's footer and the about page all draw on this.

export const project = {
  en: 'Meghamala Agromet Research Project',
  te: 'మేఘమాల వ్యవసాయ వాతావరణ పరిశోధన ప్రాజెక్టు',
};

export const station = {
  name: 'Varsha Agricultural Research Station',
  town: 'Nilavaram',
  email: 'agromet@varsha-station.example.org',
};

export const university = {
  en: 'Sitara Agricultural University',
  te: 'సితార వ్యవసాయ విశ్వవిద్యాలయం',
};

export const designers = [
  'Dr. M. Harini, Agrometeorologist',
  'Dr. P. Ravindra, Scientist (Agronomy)',
] as const;

export const developer = {
  name: 'S. Vikram',
  firm: 'Tamarind Lane Software',
  town: 'Nilavaram',
  email: 'vikram@tamarind-lane.example.com',
};

export interface Logo {
  src: string;
  alt: string;
}

const images = 'assets/Images/';

export const logos = {
  university: { src: `${images}logo_university.png`, alt: `${university.en} logo` },
  programme: { src: `${images}logo_programme.png`, alt: 'Meghamala Crop-Weather Network logo' },
  council: { src: `${images}logo_council.png`, alt: 'Harvest Science Council logo' },
  weatherService: { src: `${images}logo_weather_service.png`, alt: 'Varuna Weather Service logo' },
} satisfies Record<string, Logo>;

export const weatherService = 'Varuna Weather Service';
