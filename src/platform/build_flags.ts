// What the build was made for, as conditions on build-time constants that the bundler folds, so a
// production build (without VITE_SANDBOX and VITE_NFC_SIMULATOR) has none of the code they guard. Each
// constant is spelt out as `import.meta.env.NAME`, the form the build replaces by its value; they read
// the variables as `appConfig.sandbox` and `appConfig.nfcSimulator` do.

/** The sandbox build: the test and support hooks on the page. */
export const sandboxBuild: boolean =
  import.meta.env.VITE_SANDBOX === '1' ||
  import.meta.env.VITE_SANDBOX === 'true' ||
  (!import.meta.env.VITE_SANDBOX && import.meta.env.MODE !== 'production');

/** The simulated NFC reader and its panel, where the browser has no Web NFC. */
export const nfcSimulatorBuild: boolean =
  import.meta.env.VITE_NFC_SIMULATOR === '1' ||
  import.meta.env.VITE_NFC_SIMULATOR === 'true' ||
  (!import.meta.env.VITE_NFC_SIMULATOR && import.meta.env.MODE !== 'production');
