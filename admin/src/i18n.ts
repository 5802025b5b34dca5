/*
 * Builds the translation provider from react-admin's English messages with a few texts replaced.
 * The nested spreads keep the neighbouring keys at each level.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// react-admin's English, with confirmations that say what happened in plain words.
const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    auth: { ...englishMessages.ra.auth, auth_check_error: 'Please sign in to continue.' },
    notification: {
      ...englishMessages.ra.notification,
      updated: 'Saved |||| %{smart_count} saved',
      created: 'Stored',
      deleted: 'Deleted |||| %{smart_count} deleted',
      http_error: 'The server cannot be reached. Check the connection and try again.',
    },
  },
};

/**
 * With allowMissing, a key without a text is passed through without a console warning.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'en', { allowMissing: true });
