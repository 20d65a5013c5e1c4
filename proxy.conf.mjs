// The dev server's proxy: the backend's paths go to the local backend. `npm run dev` names the backend it started
// in QUORVEL_BACKEND; otherwise it is the one on PORT (default 8100) of this machine.
const target = process.env.QUORVEL_BACKEND || `http://127.0.0.1:${process.env.PORT || 8100}`;

export default {
  '/.ws': { target, ws: true },
  '/v0': { target },
  '/fcm': { target },
  '/functions': { target },
  '/mail': { target },
  '/maps': { target },
};
