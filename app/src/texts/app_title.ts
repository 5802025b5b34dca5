// The name the system shows for the running app, and the title of the landing page.
export const appTitle = 'Verdalune';
