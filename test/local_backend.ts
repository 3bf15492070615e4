// The local backend as the app's own tests reach it: tests under src/ import it from here, never from
// local-backend/ itself, so the app's code keeps no path into the stand-in server.
export { buildServer } from '../local-backend/src/server';
export * from '../local-backend/src/testing';
