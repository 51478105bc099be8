/** Build-time switches of the production build. */
export const BUILD_FLAGS = { production: true };
