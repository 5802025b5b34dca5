// Build-time settings (Vite environment variables, see the README). Nothing else is configurable.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

// The information server's base address. Empty: the origin that served the app.
export const serverBaseAddress: string = setting(env.VITE_SERVER_BASE_URL, '').replace(/\/+$/, '');

// The five rows of the "More Information" dialog, in their order.
export const moreInformationAddresses: readonly string[] = [
  setting(env.VITE_MORE_INFO_URL_1, 'https://crop-outlook.example.org/'),
  setting(env.VITE_MORE_INFO_URL_2, 'https://weather-service.example.org/'),
  setting(env.VITE_MORE_INFO_URL_3, 'https://agromet.weather-service.example.org/'),
  setting(env.VITE_MORE_INFO_URL_4, 'https://university.example.edu/'),
  setting(env.VITE_MORE_INFO_URL_5, 'https://state-portal.example.gov/'),
];
