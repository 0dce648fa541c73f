/** Id the development runtime reports in place of the app id; no self-update runs there. */
export const DEV_RUNTIME_ID = 'OV-DEV-RUNTIME';
