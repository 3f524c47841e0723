// The development server's proxy (`ng serve`, see angular.json): its /config.json is the sandbox's,
// which names the sandbox's actual ports, instead of public/config.json, which names the default
// ones. Everything else the app asks of the sandbox it asks directly, as it does of a backend.
// SELVARAN_SANDBOX is the sandbox's address; `npm run dev` sets it.
const sandbox = process.env.SELVARAN_SANDBOX ?? 'http://127.0.0.1:8100';

export default {
  '/config.json': { target: sandbox, changeOrigin: true },
};
