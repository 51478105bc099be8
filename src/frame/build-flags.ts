/** Build-time switches; the production build replaces this file with build-flags.prod.ts. */
export const BUILD_FLAGS = { production: false };
