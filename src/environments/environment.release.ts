// The release build (`npm run build:release`) puts this file in place of environment.ts.
export const environment = {
  production: true,
};
