// The server's VAPID pair and contact in the push tests.
export const pushKeys = {
  PUSH_VAPID_PUBLIC_KEY:
    'BLZg4IyszTNtTvGzJhTfLns-w6Exjqq-jPXJv31MdehjVav2lZXzSZCpGUuVSLjMVcOVDjkwyt-8Rpvfr3_JVc0',
  PUSH_VAPID_PRIVATE_KEY: 'i3KAHv99NRXNi8TJZKU2yeCnPvYxpdsfoa5EnR5ExnU',
  PUSH_CONTACT: 'mailto:ops@verdalune.example.org',
};
