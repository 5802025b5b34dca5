// The app runs on Preact through its React-compatible layer: the same components in a runtime
// a sixth the size of React's, which is most of what a first visit waits for on a slow line.
// The build, the development server and the unit tests all resolve React to it.
export const preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
