// The Chromium that the journeys, benchmarks and picture build launch: Debian's,
// unless CHROMIUM_PATH names another.
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
